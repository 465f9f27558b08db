// Runs the benchmarks in bench/: all of them, or those named on the command line (e.g. `npm run bench -- load`).
import { readdirSync } from 'node:fs';
import { ensureNodeModules, run } from './ensure.mjs';

ensureNodeModules();
const all = readdirSync('bench')
  .filter((file) => file.endsWith('.ts'))
  .map((file) => file.slice(0, -'.ts'.length))
  .sort();
const names = process.argv.slice(2);
for (const name of names) {
  if (!all.includes(name)) {
    console.error(`No benchmark "${name}". There are: ${all.join(', ')}`);
    process.exit(2);
  }
}
for (const name of names.length > 0 ? names : all) {
  console.log(`\n== ${name}`);
  run('node', ['--import', 'tsx', `bench/${name}.ts`]);
}
