// Everything: lint, type check, unit tests, then the end-to-end tests in headless Chromium.
import { ensureDebianPackage, ensureNodeModules, run } from './ensure.mjs';

ensureNodeModules();
run('npm', ['run', 'lint']);
run('npm', ['run', 'typecheck']);
run('node', ['scripts/audit.mjs']);
// Some unit tests compare with Debian's ffmpeg/ffprobe.
ensureDebianPackage('ffmpeg', 'ffmpeg');
run('npx', ['vitest', 'run']);
ensureDebianPackage('chromium', 'chromium');
run('npx', ['vite', 'build', '--mode', 'loopback', '--logLevel', 'warn']);
run('npx', ['vitest', 'run', '--config', 'vitest.e2e.config.ts']);
