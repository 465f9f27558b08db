// Everything: lint, type check, unit tests, then the end-to-end tests in Chromium, WebKit and Firefox.
// `unit` or `e2e` as the first argument runs that part alone; later arguments go to Vitest.
// Every step runs even when an earlier one fails, so one run shows all that is red; the exit code
// says whether any failed.
import { spawnSync } from 'node:child_process';
import { ensureDebianPackage, ensureNodeModules, warnOnUnsupportedNode } from './ensure.mjs';

const [part, ...files] = process.argv.slice(2);
const WEBKIT_SUITE = 'e2e/webkit.e2e.ts';
if (part !== undefined && part !== 'unit' && part !== 'e2e') {
  console.error(`Unknown part "${part}": use "unit" or "e2e", or nothing for everything.`);
  process.exit(2);
}

const failed = [];
function step(name, command, args) {
  console.log(`\n▶ ${name}`);
  const result = spawnSync(command, args, { stdio: 'inherit' });
  if (result.error) throw result.error;
  if (result.status !== 0) failed.push(name);
}

ensureNodeModules();
await warnOnUnsupportedNode();
if (part === undefined) {
  step('lint', 'npm', ['run', 'lint']);
  step('type check', 'npm', ['run', 'typecheck']);
  step('audit', 'node', ['scripts/audit.mjs']);
}
// Some unit tests compare with Debian's ffmpeg/ffprobe; the browser tests make their files with it.
ensureDebianPackage('ffmpeg', 'ffmpeg');
// The FFmpeg modules' tests also convert files as other tools write them.
ensureDebianPackage('sox', 'sox');
ensureDebianPackage('lame', 'lame');
if (part !== 'e2e') step('unit tests', 'npx', ['vitest', 'run', ...files]);
if (part !== 'unit') {
  ensureDebianPackage('chromium', 'chromium');
  // WebKitGTK's MiniBrowser and its driver, with the GStreamer plugins it recommends for media, under
  // an X server of its own.
  ensureDebianPackage('WebKitWebDriver', 'webkit2gtk-driver', { recommends: true });
  ensureDebianPackage('Xvfb', 'xvfb');
  ensureDebianPackage('firefox-esr', 'firefox-esr');
  step('loopback build', 'npx', ['vite', 'build', '--mode', 'loopback', '--logLevel', 'warn']);
  const e2e = ['vitest', 'run', '--config', 'vitest.e2e.config.ts'];
  if (failed.includes('loopback build')) console.log('\nThe browser tests need the loopback build: not run.');
  else if (files.length > 0) step('browser tests', 'npx', [...e2e, ...files]);
  else {
    // WebKitGTK renders its audio (the injected microphone, the player) in real time on the CPU alone:
    // beside three other browsers it now and then misses a tone, so its suite runs after theirs.
    step('browser tests in Chromium and Firefox', 'npx', [...e2e, '--exclude', WEBKIT_SUITE]);
    step('browser tests in WebKit', 'npx', [...e2e, WEBKIT_SUITE]);
  }
}

if (failed.length > 0) {
  console.error(`\nnpm test failed in: ${failed.join('; ')}.`);
  process.exit(1);
}
console.log('\nnpm test: every step passed.');
