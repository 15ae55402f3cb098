// The app's import rules, checked by the lint step: `npx depcruise "src/**/*.{ts,tsx}"`.
//
// Layers, lowest first; a module may import its own layer and the ones below it:
//   platform    src/platform/: every platform API behind an interface
//   helpers     every other .ts module: helpers, the service client, events, records, models,
//               request classes, the navigator and the list paging
//   components  the .tsx views outside pages/: reusable screen parts, MVHelper (its getBar hands out
//               the top bar) and the navigator's view
//   pages       the screens, src/pages/**/*.tsx, and the hooks they are made of (pages/**/use_*.ts)
//   root        the start-up, the app root and the route table, which builds every screen
// Tests and test helpers may import anything: they are left out.

const root = '^src/(main|start_up|my_app)\\.tsx$|^src/router/(routes\\.ts|route_handlers\\.tsx)$';
const pages = '^src/pages/.+\\.tsx$|^src/pages/use_[a-z_]+\\.ts$|^src/pages/.+/use_[a-z_]+\\.ts$';
const layers = [
  { name: 'platform', path: '^src/platform/' },
  { name: 'helpers', path: '^src/.+\\.ts$', pathNot: `^src/platform/|${root}|${pages}` },
  { name: 'components', path: '^src/.+\\.tsx$', pathNot: `^src/platform/|${root}|${pages}` },
  { name: 'pages', path: pages },
  { name: 'root', path: root },
];
// The build settings and the debug log import nothing of the app; the platform services use them too.
const everywhere = '^src/(config|base/log)\\.ts$';
const tests = '\\.test\\.tsx?$|^src/test/';

const layerRules = layers.flatMap((lower, index) =>
  layers.slice(index + 1).map((higher) => ({
    name: `${lower.name}-imports-${higher.name}`,
    comment: `${lower.name} stand below ${higher.name}: import from your own layer or a lower one`,
    severity: 'error',
    from: { path: lower.path, pathNot: lower.pathNot },
    to: { path: higher.path, pathNot: [higher.pathNot, everywhere].filter(Boolean).join('|') },
  })),
);

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment: 'import circles, type-only imports included, make the order of the layers meaningless',
      severity: 'error',
      from: { path: '^src/' },
      to: { circular: true },
    },
    ...layerRules,
    {
      name: 'plugin-outside-platform',
      comment:
        'only src/platform/ (and request_utils/, which wraps the preferences store) reaches Capacitor plugins',
      severity: 'error',
      from: { path: '^src/', pathNot: '^src/platform/|^src/request_utils/' },
      to: { path: '^@capacitor/|^@capawesome/|node_modules/(@capacitor|@capawesome)/' },
    },
    {
      name: 'ride-code-format-imports-outside',
      comment: 'the ride-code format is shared by the app and the back end, and imports neither',
      severity: 'error',
      from: { path: '^ride_code/' },
      to: { pathNot: '^ride_code/' },
    },
    {
      name: 'app-imports-server',
      comment: 'the app talks to the back end over HTTP only; server/ is not part of its build',
      severity: 'error',
      from: { path: '^src/' },
      to: { path: '^server/' },
    },
  ],
  options: {
    // The TypeScript on this project is too new for dependency-cruiser's own parser: Babel strips
    // the types instead, keeping type-only imports as dependencies.
    babelConfig: { fileName: '.dependency-cruiser.babel.cjs' },
    enhancedResolveOptions: { extensions: ['.ts', '.tsx', '.js', '.mjs'] },
    doNotFollow: { path: 'node_modules' },
    exclude: { path: tests },
  },
};
