import { spawn } from 'node:child_process';
import { join, resolve } from 'node:path';

const ROOT = resolve(import.meta.dirname, '../..');

/** The app as `npm start` serves it, built into `outDir` with the build variables `env` on top. */
export function buildLoopback(outDir: string, env: Readonly<Record<string, string>> = {}): Promise<string> {
  const vite = join(ROOT, 'node_modules/vite/bin/vite.js');
  const args = [
    vite,
    'build',
    '--mode',
    'loopback',
    '--outDir',
    outDir,
    '--emptyOutDir',
    // Other suites build into their own directories at the same time.
    '--bypass-lock',
    '--logLevel',
    'error',
  ];
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, args, {
      cwd: ROOT,
      env: { ...process.env, ...env },
      stdio: 'inherit',
    });
    child.on('error', fail);
    child.on('exit', (code) => {
      if (code === 0) done(outDir);
      else fail(new Error(`the build into ${outDir} failed with ${String(code)}`));
    });
  });
}
