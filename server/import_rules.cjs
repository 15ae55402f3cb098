// The back end's import rules, spread into `forbidden` in .dependency-cruiser.cjs and checked by the
// lint step on server/**/*.ts (tests left out: they may import anything).
//
// Folders, lowest first; a module may import its own folder and the ones below it:
//   base         settings, result codes, rider states, clocks, local time, secrets, the SMS sender
//   store        what the back end keeps, on SQLite and PostgreSQL
//   api, pages   the signed API and the HTML pages, side by side: neither imports the other (the
//                composition hands the API its payment links to the pages)
//   dev          the development routes, the bus reader and the demo data
//   app          the composition: the app, the process and its HTTP wiring
// Test support (server/testing/) is for tests and benchmarks only.

const levels = [['base'], ['store'], ['api', 'pages'], ['dev'], ['app']];
const folder = (name) => `^server/${name}/`;

const layerRules = levels.flatMap((level, index) =>
  level.flatMap((lower) =>
    [...level.filter((peer) => peer !== lower), ...levels.slice(index + 1).flat()].map((higher) => ({
      name: `server-${lower}-imports-${higher}`,
      comment: level.includes(higher)
        ? `server/${lower}/ and server/${higher}/ stand side by side: what both need moves down`
        : `server/${lower}/ stands below server/${higher}/: import from your own folder or a lower one`,
      severity: 'error',
      from: { path: folder(lower) },
      to: { path: folder(higher) },
    })),
  ),
);

module.exports = [
  {
    name: 'server-no-circular',
    comment: 'import circles, type-only imports included, make the order of the folders meaningless',
    severity: 'error',
    from: { path: '^server/' },
    to: { circular: true },
  },
  ...layerRules,
  {
    name: 'server-imports-testing',
    comment: 'test support (test helper, test database, fakes, processes) is for tests and benchmarks only',
    severity: 'error',
    from: { path: '^server/', pathNot: folder('testing') },
    to: { path: folder('testing') },
  },
  {
    name: 'server-imports-src',
    comment: 'the back end serves the app (src/) over HTTP and imports none of it',
    severity: 'error',
    from: { path: '^server/' },
    to: { path: '^src/' },
  },
];
