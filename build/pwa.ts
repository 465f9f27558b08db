import { createHash } from 'node:crypto';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import { build, loadEnv, type HtmlTagDescriptor, type Plugin, type ResolvedConfig, type Rollup } from 'vite';

type OutputBundle = Rollup.OutputBundle;
import { contentSecurityPolicy } from '../src/core/contentSecurityPolicy.ts';
import { isProductionMode, readSettings } from '../src/core/settingsRules.ts';
import type { SwConfig } from '../src/sw/SwConfig.ts';

/** Large files fetched on first use only: the FFmpeg core, and the licences. */
const LAZY = /(^|\/)ffmpeg[^/]*\/|ffmpeg-core|\.wasm$|^licences\//i;
/** Never cached by the worker: itself, debugging aids and FFmpeg's source (10 MB, fetched to be saved). */
const UNCACHED = /^sw\.js$|\.map$|^licences\/source\//;

async function listFiles(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries
    .filter((e) => e.isFile())
    .map((e) => relative(dir, join(e.parentPath, e.name)).split(sep).join('/'))
    .sort();
}

async function sha256(dir: string, path: string): Promise<string> {
  return createHash('sha256')
    .update(await readFile(join(dir, path)))
    .digest('hex');
}

async function fingerprint(dir: string, paths: readonly string[]): Promise<string> {
  const hash = createHash('sha256');
  for (const path of paths)
    hash
      .update(path)
      .update('\0')
      .update(await readFile(join(dir, path)));
  return hash.digest('hex').slice(0, 16);
}

/** Compiles src/sw/sw.ts on its own (no shared chunks) with this build's file lists baked in. */
async function writeServiceWorker(config: ResolvedConfig): Promise<void> {
  const outDir = config.build.outDir;
  const files = (await listFiles(outDir)).filter((p) => !UNCACHED.test(p));
  const lazy = files.filter((p) => LAZY.test(p));
  const shell = files.filter((p) => !LAZY.test(p));
  const swConfig: SwConfig = {
    shellCache: `shell-${await fingerprint(outDir, shell)}`,
    shell,
    lazyCache: `lazy-${await fingerprint(outDir, lazy)}`,
    // The worker stores only these bytes (for FFmpeg's modules, the hashes its manifest records).
    lazy: Object.fromEntries(await Promise.all(lazy.map(async (p) => [p, await sha256(outDir, p)] as const))),
  };
  const result = await build({
    configFile: false,
    root: config.root,
    logLevel: 'warn',
    define: { __SW_CONFIG__: JSON.stringify(swConfig) },
    build: {
      write: false,
      target: 'es2022',
      minify: true,
      rolldownOptions: { input: join(config.root, 'src/sw/sw.ts'), output: { format: 'iife' } },
    },
  });
  const outputs = Array.isArray(result) ? result : [result];
  const chunk = outputs.flatMap((o) => ('output' in o ? o.output : [])).find((o) => o.type === 'chunk');
  if (!chunk) throw new Error('service worker build produced no script');
  await writeFile(join(outDir, 'sw.js'), chunk.code);
}

/**
 * Fonts the first frame uses, found from the entry's own assets. Preloaded, they start with the
 * stylesheet that declares them instead of after it has been applied.
 */
function startFonts(bundle: OutputBundle | undefined): string[] {
  const entries = Object.values(bundle ?? {}).filter((o) => o.type === 'chunk' && o.isEntry);
  const assets = entries.flatMap((chunk) => [...(chunk.viteMetadata?.importedAssets ?? [])]);
  return assets.filter((file) => file.endsWith('.woff2'));
}

/**
 * The installable web app: manifest and icon links, font preloads, the content security policy of the built app,
 * and the service worker that keeps the app's code for offline starts.
 */
export function pwa(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'khmer-stt:pwa',
    apply: 'build',
    enforce: 'post',
    configResolved(resolved) {
      config = resolved;
    },
    transformIndexHtml(html, { bundle }) {
      const settings = readSettings(
        loadEnv(config.mode, config.root, 'VITE_'),
        isProductionMode(config.mode),
      );
      const policy = contentSecurityPolicy(settings, config.mode === 'native');
      const base = config.base;
      // Right after the charset and before any script, so the policy covers everything the page loads.
      const withPolicy = html.replace(
        /<meta charset[^>]*>/i,
        (charset) => `${charset}\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`,
      );
      if (withPolicy === html) throw new Error('index.html has no <meta charset> to put the policy after');
      return {
        html: withPolicy,
        tags: [
          ...startFonts(bundle).map((file): HtmlTagDescriptor => ({
            tag: 'link',
            attrs: {
              rel: 'preload',
              as: 'font',
              type: 'font/woff2',
              href: `${base}${file}`,
              crossorigin: '',
            },
            injectTo: 'head',
          })),
          { tag: 'link', attrs: { rel: 'manifest', href: `${base}manifest.webmanifest` }, injectTo: 'head' },
          {
            tag: 'link',
            attrs: { rel: 'icon', type: 'image/svg+xml', href: `${base}icons/icon.svg` },
            injectTo: 'head',
          },
          {
            tag: 'link',
            attrs: { rel: 'apple-touch-icon', href: `${base}icons/apple-touch-icon.png` },
            injectTo: 'head',
          },
        ],
      };
    },
    async closeBundle() {
      await writeServiceWorker(config);
    },
  };
}
