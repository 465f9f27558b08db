// Puts Node of one major line, with the npm that line bundles, in a cache folder from the npm
// registry (the packages node-<platform>-<arch> and npm), and prints the folder of their commands.
// `node scripts/fetchNode.mjs 24`: for running the suite on a line other than the machine's own.
import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';

/** The npm major each Node line bundles. */
const BUNDLED_NPM = { 22: 10, 24: 11, 26: 11 };

const major = Number(process.argv[2]);
const npmMajor = BUNDLED_NPM[major];
if (npmMajor === undefined) {
  console.error(`Node ${process.argv[2] ?? '(none)'}: give one of ${Object.keys(BUNDLED_NPM).join(', ')}.`);
  process.exit(2);
}

const cache = join(process.env.XDG_CACHE_HOME ?? join(homedir(), '.cache'), 'khmer-stt-node', `v${major}`);
const bin = join(cache, 'bin');

function check(result, what) {
  if (result.error) throw result.error;
  if (result.status !== 0) {
    console.error(`${what} failed:\n${result.stderr}`);
    process.exit(1);
  }
  return result.stdout.trim();
}

/** Unpacks the newest `spec` from the registry into `into`. */
function unpack(spec, into) {
  const scratch = mkdtempSync(join(tmpdir(), 'node-line-'));
  try {
    const file = check(
      spawnSync('npm', ['pack', spec, '--silent', '--pack-destination', scratch], { encoding: 'utf8' }),
      `npm pack ${spec}`,
    );
    mkdirSync(into, { recursive: true });
    check(
      spawnSync('tar', ['-xzf', join(scratch, file.split('\n').at(-1)), '--strip-components=1', '-C', into], {
        encoding: 'utf8',
      }),
      `unpacking ${spec}`,
    );
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

if (!existsSync(join(bin, 'npm'))) {
  rmSync(cache, { recursive: true, force: true });
  unpack(`node-${process.platform}-${process.arch}@${major}`, cache);
  unpack(`npm@${npmMajor}`, join(cache, 'lib', 'node_modules', 'npm'));
  for (const tool of ['npm', 'npx']) {
    const wrapper = join(bin, tool);
    writeFileSync(
      wrapper,
      `#!/bin/sh\nexec "$(dirname "$0")/node" "$(dirname "$0")/../lib/node_modules/npm/bin/${tool}-cli.js" "$@"\n`,
    );
    chmodSync(wrapper, 0o755);
  }
}
console.log(bin);
