// Everything: lint, type check, unit tests, then the end-to-end tests in Chromium, WebKit and Firefox.
// `unit` or `e2e` as the first argument runs that part alone; later arguments go to Vitest.
import { ensureDebianPackage, ensureNodeModules, run } from './ensure.mjs';

const [part, ...files] = process.argv.slice(2);
const WEBKIT_SUITE = 'e2e/webkit.e2e.ts';
if (part !== undefined && part !== 'unit' && part !== 'e2e') {
  console.error(`Unknown part "${part}": use "unit" or "e2e", or nothing for everything.`);
  process.exit(2);
}

ensureNodeModules();
if (part === undefined) {
  run('npm', ['run', 'lint']);
  run('npm', ['run', 'typecheck']);
  run('node', ['scripts/audit.mjs']);
}
// Some unit tests compare with Debian's ffmpeg/ffprobe; the browser tests make their files with it.
ensureDebianPackage('ffmpeg', 'ffmpeg');
// The FFmpeg modules' tests also convert files as other tools write them.
ensureDebianPackage('sox', 'sox');
ensureDebianPackage('lame', 'lame');
if (part !== 'e2e') run('npx', ['vitest', 'run', ...files]);
if (part !== 'unit') {
  ensureDebianPackage('chromium', 'chromium');
  // WebKitGTK's MiniBrowser and its driver, with the GStreamer plugins it recommends for media, under
  // an X server of its own.
  ensureDebianPackage('WebKitWebDriver', 'webkit2gtk-driver', { recommends: true });
  ensureDebianPackage('Xvfb', 'xvfb');
  ensureDebianPackage('firefox-esr', 'firefox-esr');
  run('npx', ['vite', 'build', '--mode', 'loopback', '--logLevel', 'warn']);
  const e2e = ['vitest', 'run', '--config', 'vitest.e2e.config.ts'];
  if (files.length > 0) run('npx', [...e2e, ...files]);
  else {
    // WebKitGTK renders its audio (the injected microphone, the player) in real time on the CPU alone:
    // beside three other browsers it now and then misses a tone, so its suite runs after theirs.
    run('npx', [...e2e, '--exclude', WEBKIT_SUITE]);
    run('npx', [...e2e, WEBKIT_SUITE]);
  }
}
