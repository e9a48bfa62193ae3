// Checks the gzip size of the first screen's JavaScript against its budgets and fails the build
// when one is broken:
//   node scripts/check_budgets.mjs [outDir] [--table] [--bench]
//     outDir    default: $APP_OUT_DIR, else dist
//     --table   also print every JavaScript and CSS file with its role and sizes
//     --bench   also print the figures as BENCH lines for the benchmark table
// When the budgets are met it prints one line; when one is broken, the table and what broke.
//
// Initial JS = the entry chunk and everything it imports statically (Vite's .vite/manifest.json).
// Map chunks = chunks holding the map library's code (.vite/chunk-modules.json), with their static
// imports and the library's worker; the map tab is the first screen, so it loads them at once.
// Sizes in kB of 1000 bytes, gzip at the default level, as a web server sends them.
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const BUDGET_WITHOUT_MAP_KB = 250;
const BUDGET_WITH_MAP_KB = 600;
const MAP_PACKAGES = ['maplibre-gl', 'react-map-gl', '@vis.gl/react-maplibre'];

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const flags = new Set(args.filter((arg) => arg.startsWith('--')));
const outArg = args.find((arg) => !arg.startsWith('--'));
const outDir = path.resolve(appDir, outArg ?? process.env.APP_OUT_DIR ?? 'dist');

function readJson(file) {
  return JSON.parse(readFileSync(file, 'utf8'));
}

function listFiles(dir) {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    if (name === '.vite') return [];
    return statSync(full).isDirectory() ? listFiles(full) : [full];
  });
}

const manifestPath = path.join(outDir, '.vite/manifest.json');
if (!existsSync(manifestPath)) {
  console.error(`no ${path.relative(appDir, manifestPath)}: build with build.manifest enabled`);
  process.exit(1);
}
const manifest = readJson(manifestPath);
const modulesPath = path.join(outDir, '.vite/chunk-modules.json');
const modules = existsSync(modulesPath) ? readJson(modulesPath) : {};

function isMapFile(file) {
  const packages = modules[file]?.packages;
  if (packages) return packages.some((name) => MAP_PACKAGES.includes(name));
  return /maplibre/i.test(file);
}

function staticClosure(keys) {
  const seen = new Set();
  const visit = (key) => {
    if (seen.has(key) || !manifest[key]) return;
    seen.add(key);
    for (const imported of manifest[key].imports ?? []) visit(imported);
  };
  keys.forEach(visit);
  return [...seen].map((key) => manifest[key].file);
}

const keys = Object.keys(manifest);
const initialFiles = new Set(staticClosure(keys.filter((key) => manifest[key].isEntry)));
// A map library merged into the entry chunk is not split off: it counts as initial JS.
const mapChunkFiles = new Set(
  keys
    .filter((key) => !manifest[key].isEntry)
    .map((key) => manifest[key].file)
    .filter(isMapFile),
);
const mapFiles = new Set(
  staticClosure(keys.filter((key) => mapChunkFiles.has(manifest[key].file))),
);
// The worker is an asset to the bundler (imported by URL), not a chunk.
const isJs = (file) => /\.m?js$/.test(file);
for (const [file, info] of Object.entries(modules)) {
  if (info.type === 'asset' && isJs(file) && isMapFile(file)) mapFiles.add(file);
}
if (Object.keys(modules).length === 0) {
  for (const full of listFiles(outDir)) {
    const file = path.relative(outDir, full).split(path.sep).join('/');
    if (isJs(file) && /maplibre.*worker/i.test(file)) mapFiles.add(file);
  }
}

const rows = listFiles(outDir)
  .map((full) => path.relative(outDir, full).split(path.sep).join('/'))
  .filter((file) => /\.(m?js|css)$/.test(file))
  .map((file) => {
    const content = readFileSync(path.join(outDir, file));
    // The service worker's files load beside the page, not in it; its registration loads first.
    const role = /^(sw|workbox-[\w-]+)\.js$/.test(file)
      ? 'service worker'
      : initialFiles.has(file) || file === 'registerSW.js'
        ? mapChunkFiles.has(file)
          ? 'initial, map'
          : 'initial'
        : mapFiles.has(file)
          ? 'map'
          : file.endsWith('.css')
            ? 'style'
            : 'lazy';
    return { file, role, raw: content.length, gzip: gzipSync(content).length };
  })
  .sort((a, b) => a.role.localeCompare(b.role) || b.gzip - a.gzip);

const kB = (bytes) => (bytes / 1000).toFixed(1);
const sum = (predicate) =>
  rows
    .filter((row) => isJs(row.file) && predicate(row))
    .reduce((total, row) => total + row.gzip, 0);
const isInitial = (row) => row.role.startsWith('initial');
const withoutMap = sum((row) => isInitial(row) && !mapChunkFiles.has(row.file));
const withMap = sum((row) => isInitial(row) || mapFiles.has(row.file));
const totalJs = sum(() => true);

function printTable() {
  const width = Math.max(...rows.map((row) => row.file.length), 4);
  console.log(
    `\n${'file'.padEnd(width)}  ${'role'.padEnd(14)} ${'raw kB'.padStart(9)} ${'gzip kB'.padStart(9)}`,
  );
  for (const row of rows) {
    console.log(
      `${row.file.padEnd(width)}  ${row.role.padEnd(14)} ${kB(row.raw).padStart(9)} ${kB(row.gzip).padStart(9)}`,
    );
  }
  console.log(
    `\ninitial JS without the map library: ${kB(withoutMap)} kB gzip (budget ${BUDGET_WITHOUT_MAP_KB} kB)`,
  );
  console.log(
    `initial JS with the map library and its worker: ${kB(withMap)} kB gzip (budget ${BUDGET_WITH_MAP_KB} kB)`,
  );
  console.log(`all JS: ${kB(totalJs)} kB gzip`);
}

const broken = [];
if (withoutMap > BUDGET_WITHOUT_MAP_KB * 1000) {
  broken.push(
    `initial JS without the map library ${kB(withoutMap)} kB > ${BUDGET_WITHOUT_MAP_KB} kB`,
  );
}
if (withMap > BUDGET_WITH_MAP_KB * 1000) {
  broken.push(`initial JS with the map library ${kB(withMap)} kB > ${BUDGET_WITH_MAP_KB} kB`);
}
if (flags.has('--table') || broken.length > 0) printTable();
if (flags.has('--bench')) {
  // Machine-readable lines for the benchmark table.
  console.log(
    `BENCH bundle_initial_js_without_map ${kB(withoutMap)} kB <=${BUDGET_WITHOUT_MAP_KB}`,
  );
  console.log(`BENCH bundle_initial_js_with_map ${kB(withMap)} kB <=${BUDGET_WITH_MAP_KB}`);
  console.log(`BENCH bundle_all_js ${kB(totalJs)} kB -`);
}
if (mapChunkFiles.size === 0) {
  console.warn('no chunk holds the map library: both figures are equal');
}
if (broken.length > 0) {
  for (const message of broken) console.error(`budget broken: ${message}`);
  process.exit(1);
}
console.log('budgets met');
