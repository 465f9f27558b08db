import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, resolve, sep } from 'node:path';
import { pipeline } from 'node:stream';
import { createGzip } from 'node:zlib';

const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
  '.ogg': 'audio/ogg',
  '.m4a': 'audio/mp4',
  '.txt': 'text/plain; charset=utf-8',
};

/** Text sent gzip-compressed to clients that accept it (the FFmpeg core is not: too slow to pack per request). */
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.svg', '.txt']);

/** The file under `root` that `pathname` names, or undefined when it would leave `root`. */
export function staticPath(root: string, pathname: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  const base = resolve(root);
  const file = resolve(base, '.' + (decoded.endsWith('/') ? decoded + 'index.html' : decoded));
  return file === base || file.startsWith(base + sep) ? file : undefined;
}

/** The file that `pathname` names once links are followed, or undefined when it is outside `root`. */
async function realStaticPath(root: string, pathname: string): Promise<string | undefined> {
  const named = staticPath(root, pathname);
  if (named === undefined) return undefined;
  const real = await Promise.all([realpath(root), realpath(named)]).catch(() => undefined);
  if (real === undefined) return undefined;
  const [base, file] = real;
  return file.startsWith(base + sep) ? file : undefined;
}

/** No page of the service may be shown inside another site's frame. */
const NO_FRAMING = { 'Content-Security-Policy': "frame-ancestors 'none'" };

/** Serves GET/HEAD of files below `root`; answers 404 for anything else. */
export async function serveStatic(root: string, req: IncomingMessage, res: ServerResponse, pathname: string) {
  const file = await realStaticPath(root, pathname);
  const info = file === undefined ? undefined : await stat(file).catch(() => undefined);
  if (file === undefined || !info?.isFile()) {
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8', ...NO_FRAMING }).end('not found\n');
    return;
  }
  const ext = extname(file).toLowerCase();
  const gzip = COMPRESSIBLE.has(ext) && /\bgzip\b/.test(String(req.headers['accept-encoding']));
  res.writeHead(200, {
    'Content-Type': TYPES[ext] ?? 'application/octet-stream',
    ...(gzip ? { 'Content-Encoding': 'gzip' } : { 'Content-Length': info.size }),
    Vary: 'Accept-Encoding',
    'Cache-Control': 'no-cache',
    ...NO_FRAMING,
  });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  // A read or compression failure ends the response (pipeline destroys every stream in it).
  const done = (): void => undefined;
  if (gzip) pipeline(createReadStream(file), createGzip(), res, done);
  else pipeline(createReadStream(file), res, done);
}
