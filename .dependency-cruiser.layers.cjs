// The app's layers by folder, lowest first; a module may import its own layer and the ones below.
// Read by the import rules (.dependency-cruiser.cjs) and by the folder picture (scripts/folder_graph.mjs).
module.exports = [
  {
    name: 'base',
    comment:
      'what every layer uses: the debug log, the zoned clock, the change notifier, the palette; the build settings; the plain styles',
    path: '^src/(base/|styles/|config\\.ts$)',
  },
  { name: 'platform', comment: 'every platform API behind an interface', path: '^src/platform/' },
  {
    name: 'data',
    comment:
      'the service client and the preferences store, the JSON records and the paging model, the events',
    path: '^src/(request_utils|models|event)/',
  },
  {
    name: 'navigator',
    comment: 'the stack navigator, the router, the route scope and arguments, the route observer',
    path: '^src/navigator/',
  },
  {
    name: 'helper',
    comment: 'the app services: the user and ride-code services and their requests',
    path: '^src/helper/',
  },
  {
    name: 'components',
    comment: 'reusable screen parts, MVHelper and the navigator view',
    path: '^src/components/',
  },
  { name: 'areas', comment: 'the screens by area: one folder of pages/ each', path: '^src/pages/[^/]+/' },
  {
    name: 'shell',
    comment: 'the main tab screen at the root of pages/: it builds the tab pages of several areas',
    path: '^src/pages/[^/]+$',
  },
  {
    name: 'top',
    comment: 'the route table, which builds every screen, the start-up and the app root',
    path: '^src/(router/|(main|start_up|my_app)\\.tsx$)',
  },
];
