// Everything: lint, type check, unit tests, then the end-to-end tests in Chromium, WebKit and Firefox.
import { ensureDebianPackage, ensureNodeModules, run } from './ensure.mjs';

ensureNodeModules();
run('npm', ['run', 'lint']);
run('npm', ['run', 'typecheck']);
run('node', ['scripts/audit.mjs']);
// Some unit tests compare with Debian's ffmpeg/ffprobe.
ensureDebianPackage('ffmpeg', 'ffmpeg');
run('npx', ['vitest', 'run']);
ensureDebianPackage('chromium', 'chromium');
// WebKitGTK's MiniBrowser and its driver, with the GStreamer plugins it recommends for media, under
// an X server of its own (xvfb-run needs xauth).
ensureDebianPackage('WebKitWebDriver', 'webkit2gtk-driver', { recommends: true });
ensureDebianPackage('xvfb-run', 'xvfb');
ensureDebianPackage('xauth', 'xauth');
ensureDebianPackage('firefox-esr', 'firefox-esr');
run('npx', ['vite', 'build', '--mode', 'loopback', '--logLevel', 'warn']);
run('npx', ['vitest', 'run', '--config', 'vitest.e2e.config.ts']);
