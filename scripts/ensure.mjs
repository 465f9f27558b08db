// Installs what the start and test commands need and is missing on this machine.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';

export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', ...options });
  if (result.error) throw result.error;
  if (result.status !== 0) {
    process.exit(result.status ?? 1);
  }
}

function has(binary) {
  return spawnSync('sh', ['-c', `command -v ${binary}`], { stdio: 'ignore' }).status === 0;
}

/** npm packages from the lock file, when node_modules is missing or older than the lock. */
export function ensureNodeModules() {
  const marker = 'node_modules/.package-lock.json';
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync('package-lock.json').mtimeMs) return;
  console.log('Installing npm packages from package-lock.json …');
  run('npm', ['ci', '--no-audit', '--no-fund']);
}

let aptUpdated = false;

/**
 * A Debian package that provides `binary`; installed with apt-get when running as root, with the
 * packages it recommends when `recommends` is set.
 */
export function ensureDebianPackage(binary, pkg, { recommends = false } = {}) {
  if (has(binary)) return;
  if (process.getuid?.() !== 0) {
    console.error(`"${binary}" is missing. Install the Debian package "${pkg}": sudo apt-get install ${pkg}`);
    process.exit(1);
  }
  console.log(`Installing the Debian package ${pkg} …`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  if (!aptUpdated) {
    run('apt-get', ['update', '-q'], { env });
    aptUpdated = true;
  }
  run('apt-get', ['install', '-y', '-q', ...(recommends ? [] : ['--no-install-recommends']), pkg], { env });
}

/** Whether the running Node is a line the project supports (package.json's "engines"), and that range. */
export async function nodeSupport() {
  const { default: semver } = await import('semver');
  const { engines } = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8'));
  return { supported: semver.satisfies(process.versions.node, engines.node), range: engines.node };
}

/** Says so when the running Node is not a line the project supports. */
export async function warnOnUnsupportedNode() {
  const { supported, range } = await nodeSupport();
  if (!supported)
    console.warn(
      `Node ${process.versions.node} is not supported: use Node ${range} (.nvmrc names the Active LTS).`,
    );
}
