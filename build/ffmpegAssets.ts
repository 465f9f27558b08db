import { createReadStream, readFileSync } from 'node:fs';
import { copyFile, mkdir } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

const require = createRequire(import.meta.url);
// The single-threaded ESM build; the package only exports its UMD path to require().
const PACKAGE_DIR = join(dirname(require.resolve('@ffmpeg/core')), '../..');
const CORE_DIR = join(PACKAGE_DIR, 'dist/esm');
const FILES = ['ffmpeg-core.js', 'ffmpeg-core.wasm'];
const { version } = JSON.parse(readFileSync(join(PACKAGE_DIR, 'package.json'), 'utf8')) as {
  version: string;
};
/** Versioned, so a cached core never meets another version's wasm. */
const CORE_PATH = `ffmpeg/${version}/`;
const TYPES: Record<string, string> = { '.js': 'text/javascript', '.wasm': 'application/wasm' };

/**
 * Self-hosts @ffmpeg/core with the app: copied into the build output next to it (never in the
 * initial bundle, fetched by the FFmpeg worker on first use) and served by the dev server.
 */
export function ffmpegAssets(): Plugin {
  let outDir = '';
  return {
    name: 'ffmpeg-assets',
    config: () => ({
      define: { __FFMPEG_CORE_PATH__: JSON.stringify(CORE_PATH) },
      // The worker loads the core with a dynamic import.
      worker: { format: 'es' },
    }),
    configResolved(config) {
      outDir = config.build.outDir;
    },
    configureServer(server) {
      server.middlewares.use(`/${CORE_PATH}`, (req, res, next) => {
        const file = FILES.find((name) => req.url === `/${name}`);
        if (file === undefined) {
          next();
          return;
        }
        res.setHeader('Content-Type', TYPES[file.slice(file.lastIndexOf('.'))] ?? 'application/octet-stream');
        createReadStream(join(CORE_DIR, file)).pipe(res);
      });
    },
    async writeBundle(options) {
      const target = join(options.dir ?? outDir, CORE_PATH);
      await mkdir(target, { recursive: true });
      await Promise.all(FILES.map((file) => copyFile(join(CORE_DIR, file), join(target, file))));
    },
  };
}
