// Builds the app for the local reference service and serves both on one origin.
import { ensureNodeModules, run, warnOnUnsupportedNode } from './ensure.mjs';

ensureNodeModules();
await warnOnUnsupportedNode();
run('npx', ['vite', 'build', '--mode', 'loopback', '--logLevel', 'warn']);
run('node', ['--import', 'tsx', 'server/main.ts', '--static', 'dist-loopback', ...process.argv.slice(2)]);
