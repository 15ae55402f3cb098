// The folder picture of src/: dependency-cruiser's module graph collapsed to folders (an area of
// pages/ counts as a folder of its own, the files at the root of pages/ as the shell), printed
// bottom up by layer, with every edge that runs against the layer order of
// .dependency-cruiser.layers.cjs. Tests and test helpers are left out, as in the import rules.
// Exits non-zero only when dependency-cruiser cannot run.
import { execFileSync } from 'node:child_process';
import { createRequire } from 'node:module';

const layers = createRequire(import.meta.url)('../.dependency-cruiser.layers.cjs');

/** The folder a module of src/ counts for. */
function folderOf(source) {
  const rest = source.replace(/^src\//, '');
  const parts = rest.split('/');
  if (parts.length === 1) return rest;
  if (parts[0] === 'pages') return parts.length === 2 ? 'pages (shell)' : `pages/${parts[1]}`;
  return parts[0];
}

/** The index of the layer a module of src/ belongs to, or -1. */
function layerOf(source) {
  return layers.findIndex((layer) => new RegExp(layer.path).test(source));
}

const json = execFileSync(
  'npx',
  ['depcruise', '--output-type', 'json', '--exclude', '\\.test\\.tsx?$|^src/test/', 'src/**/*.{ts,tsx}'],
  { maxBuffer: 1 << 28 },
).toString();
const modules = JSON.parse(json).modules.filter((module) => module.source.startsWith('src/'));

const edges = new Map();
const folderLayer = new Map();
for (const module of modules) {
  const from = folderOf(module.source);
  folderLayer.set(from, layerOf(module.source));
  for (const dependency of module.dependencies) {
    if (!dependency.resolved.startsWith('src/')) continue;
    const to = folderOf(dependency.resolved);
    folderLayer.set(to, layerOf(dependency.resolved));
    if (to === from) continue;
    const key = `${from}\t${to}`;
    edges.set(key, (edges.get(key) ?? 0) + 1);
  }
}

const layerName = (index) => layers[index]?.name ?? '(none)';
const rank = (folder) => folderLayer.get(folder) ?? -1;
const rows = [...edges].map(([key, count]) => {
  const [from, to] = key.split('\t');
  const direction = rank(to) < rank(from) ? 'down' : rank(to) === rank(from) ? 'same layer' : 'UP';
  return { from, to, count, direction };
});
rows.sort((a, b) => rank(a.from) - rank(b.from) || a.from.localeCompare(b.from) || rank(a.to) - rank(b.to));

const width = Math.max(...rows.map((row) => row.from.length));
const toWidth = Math.max(...rows.map((row) => row.to.length));
let shownLayer;
console.log('Folder imports of src/, bottom up (imports counted per folder pair):');
for (const row of rows) {
  if (rank(row.from) !== shownLayer) {
    shownLayer = rank(row.from);
    console.log(`\n${layerName(shownLayer)}`);
  }
  const mark = row.direction === 'down' ? '' : `  (${row.direction})`;
  console.log(
    `  ${row.from.padEnd(width)} -> ${row.to.padEnd(toWidth)} ${String(row.count).padStart(3)}${mark}`,
  );
}
const leaves = [...folderLayer.keys()].filter((folder) => !rows.some((row) => row.from === folder));
leaves.sort((a, b) => rank(a) - rank(b) || a.localeCompare(b));
console.log(
  `\nImporting nothing of src/: ${leaves.map((folder) => `${folder} (${layerName(rank(folder))})`).join(', ')}`,
);
const upward = rows.filter((row) => row.direction === 'UP');
console.log(`\nAgainst the layer order: ${upward.length === 0 ? 'none' : ''}`);
for (const row of upward) {
  console.log(
    `  ${row.from} (${layerName(rank(row.from))}) -> ${row.to} (${layerName(rank(row.to))}), ${row.count}`,
  );
}
