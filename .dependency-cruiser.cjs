// The app's import rules, checked by the lint step: `npm run lint:imports`.
//
// The folders of src/ are the layers, lowest first (.dependency-cruiser.layers.cjs); a module may
// import its own layer and the ones below it:
//   base        src/base/ (log, zoned clock, change notifier, palette), src/config.ts, src/styles/
//   platform    src/platform/: every platform API behind an interface
//   data        src/request_utils/ (client, store), src/models/ (records, paging), src/event/
//   navigator   src/navigator/: stack navigator, router, route scope and arguments, route observer
//   helper      src/helper/: the app services (user, ride code, session end) and their requests
//   components  src/components/: reusable screen parts, MVHelper, the navigator view
//   areas       src/pages/<area>/: the screens of one area; one area never imports another
//   shell       the files at the root of src/pages/: the main tab screen, which builds the tab
//               pages of several areas, its model and its hooks
//   top         src/router/ (the route table, which builds every screen) and the root files
//               main.tsx, start_up.tsx, my_app.tsx
// `npm run graph:folders` prints the folder picture and any import against this order.
// Tests and test helpers may import anything: they are left out.

const layers = require('./.dependency-cruiser.layers.cjs');
const tests = '\\.test\\.tsx?$|^src/test/';

const layerRules = layers.flatMap((lower, index) =>
  layers.slice(index + 1).map((higher) => ({
    name: `${lower.name}-imports-${higher.name}`,
    comment: `${lower.name} stands below ${higher.name} (${higher.comment}): import from your own layer or a lower one; what both need moves down`,
    severity: 'error',
    from: { path: lower.path },
    to: { path: higher.path },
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
      name: 'area-imports-area',
      comment:
        'one screen area of pages/ never imports another: what two areas share moves down (components/, helper/, models/)',
      severity: 'error',
      from: { path: '^src/pages/([^/]+)/' },
      to: { path: '^src/pages/[^/]+/', pathNot: '^src/pages/$1/' },
    },
    {
      name: 'outside-the-layers',
      comment:
        'every module of src/ sits in a layer: give a new folder its place in .dependency-cruiser.layers.cjs',
      severity: 'error',
      from: { path: '^src/', pathNot: [...layers.map((layer) => layer.path), tests].join('|') },
      to: {},
    },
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
    ...require('./server/import_rules.cjs'),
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
