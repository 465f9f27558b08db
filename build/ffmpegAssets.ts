import { createHash } from 'node:crypto';
import { createReadStream, existsSync, readdirSync, readFileSync } from 'node:fs';
import { copyFile, mkdir } from 'node:fs/promises';
import { dirname, join, relative, sep } from 'node:path';
import type { Plugin } from 'vite';

/** Our own FFmpeg and FFprobe modules, built by `npm run build:ffmpeg` and committed. */
const DIST = join(import.meta.dirname, '../ffmpeg/dist');
const TYPES: Record<string, string> = {
  '.mjs': 'text/javascript',
  '.wasm': 'application/wasm',
};

function moduleFiles(): string[] {
  if (!existsSync(DIST)) throw new Error(`no FFmpeg modules in ${DIST}: run npm run build:ffmpeg`);
  return (
    readdirSync(DIST, { recursive: true, withFileTypes: true })
      // The modules only: their licences ship with the app's (build/licences.ts).
      .filter((entry) => entry.isFile() && /\.(mjs|wasm)$/.test(entry.name))
      .map((entry) => relative(DIST, join(entry.parentPath, entry.name)).split(sep).join('/'))
      .sort()
  );
}

/** Named by their content, so a cached module never meets another build's WebAssembly. */
function assetPath(files: readonly string[]): string {
  const hash = createHash('sha256');
  for (const file of files)
    hash
      .update(file)
      .update('\0')
      .update(readFileSync(join(DIST, file)));
  return `ffmpeg/${hash.digest('hex').slice(0, 12)}/`;
}

/**
 * Ships our FFmpeg modules with the app: copied into the build output next to it (never in the
 * initial bundle, fetched by the FFmpeg worker on first use) and served by the dev server.
 */
export function ffmpegAssets(): Plugin {
  const files = moduleFiles();
  const path = assetPath(files);
  let outDir = '';
  return {
    name: 'ffmpeg-assets',
    config: () => ({
      define: { __FFMPEG_PATH__: JSON.stringify(path) },
      // The worker loads the modules with a dynamic import.
      worker: { format: 'es' },
    }),
    configResolved(config) {
      outDir = config.build.outDir;
    },
    configureServer(server) {
      server.middlewares.use(`/${path}`, (req, res, next) => {
        const file = files.find((name) => req.url === `/${name}`);
        if (file === undefined) {
          next();
          return;
        }
        res.setHeader('Content-Type', TYPES[file.slice(file.lastIndexOf('.'))] ?? 'application/octet-stream');
        createReadStream(join(DIST, file)).pipe(res);
      });
    },
    async writeBundle(options) {
      const target = join(options.dir ?? outDir, path);
      await Promise.all(
        files.map(async (file) => {
          await mkdir(dirname(join(target, file)), { recursive: true });
          await copyFile(join(DIST, file), join(target, file));
        }),
      );
    },
  };
}
