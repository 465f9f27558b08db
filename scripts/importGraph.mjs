// Prints the import graph of src/ between its folders and fails on an edge that points up a layer,
// an import of Capacitor outside platform/, or app code that reaches the test kit, tests or the service.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import ts from 'typescript';
import { ENTRY_FILES, LAYERS, RUNTIMES } from './layers.mjs';

const root = resolve(import.meta.dirname, '..');
const src = join(root, 'src');

function* sourceFiles(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* sourceFiles(path);
    else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) yield path;
  }
}

/** The folder a path belongs to: a folder of src/, "entry" for the files directly in it, or the top folder outside. */
function groupOf(path) {
  const parts = relative(src, path).split(sep);
  if (parts[0] === '..') return relative(root, path).split(sep)[0];
  return parts.length === 1 ? 'entry' : parts[0];
}

// What the app ships from outside src/: the images and fonts, and our FFmpeg build's modules.
const SHIPPED = ['assets', 'ffmpeg'];

/** Which groups a group may import from besides itself. */
function allowed(group) {
  const layer = LAYERS.indexOf(group);
  if (layer >= 0) return new Set([...SHIPPED, ...LAYERS.slice(0, layer), ...(layer > 0 ? RUNTIMES : [])]);
  if (RUNTIMES.includes(group)) return new Set([...SHIPPED, 'core', 'platform']);
  return new Set([...SHIPPED, ...LAYERS, ...RUNTIMES]);
}

const edges = new Map();
const faults = [];
for (const file of sourceFiles(src)) {
  const from = groupOf(file);
  const { importedFiles } = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
  for (const { fileName } of importedFiles) {
    const where = `${relative(root, file)} imports ${fileName}`;
    if (fileName.startsWith('@capacitor')) {
      if (from !== 'platform') faults.push(`${where}: only platform/ talks to Capacitor`);
      continue;
    }
    if (!fileName.startsWith('.')) continue;
    const to = groupOf(resolve(dirname(file), fileName.replace(/\?.*$/, '')));
    if (to === from) continue;
    const key = `${from} -> ${to}`;
    edges.set(key, (edges.get(key) ?? 0) + 1);
    if (!allowed(from).has(to)) faults.push(`${where}: ${from}/ may not import ${to}`);
  }
}

console.log(`Import graph of src/ (folder -> folder: imports); layers, lowest first: ${LAYERS.join(' <- ')}`);
for (const [edge, count] of [...edges].sort(([a], [b]) => a.localeCompare(b)))
  console.log(`  ${edge}: ${count}`);
console.log(
  `Entry files: ${ENTRY_FILES.map((name) => `src/${name}`).join(', ')}; runtimes: ${RUNTIMES.join(', ')}`,
);
if (faults.length > 0) {
  console.error(`\n${faults.length} import(s) against the layering:`);
  for (const fault of faults) console.error(`  ${fault}`);
  process.exit(1);
}
console.log('No import points up a layer.');
