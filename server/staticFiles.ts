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

/**
 * Files whose name holds a hash of their content (the bundler's `assets/name-HASH.ext`, FFmpeg's
 * `ffmpeg/HASH/`): another build gives them another name, so they are kept for good.
 */
const HASHED = /^\/(assets\/[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+|ffmpeg\/[0-9a-f]{12,}\/.+)$/;
const FOR_GOOD = 'public, max-age=31536000, immutable';
/** Everything else is asked about again each time: a new build shows at the next load. */
const REVALIDATED = 'no-cache';

/** A validator from the file's size and time; the same for either encoding, so a weak one. */
function entityTag(size: number, mtimeMs: number): string {
  return `W/"${size.toString(16)}-${Math.floor(mtimeMs).toString(16)}"`;
}

/** Whether the client's copy, told by its validators, is the file as it is now. */
function stillFresh(req: IncomingMessage, tag: string, modified: Date): boolean {
  const tags = req.headers['if-none-match'];
  if (tags !== undefined) return tags.split(',').some((t) => t.trim() === tag || t.trim() === '*');
  const since = Date.parse(String(req.headers['if-modified-since']));
  // HTTP dates have whole seconds.
  return !Number.isNaN(since) && Math.floor(modified.getTime() / 1000) * 1000 <= since;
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
  const tag = entityTag(info.size, info.mtimeMs);
  const caching = {
    'Cache-Control': HASHED.test(pathname) ? FOR_GOOD : REVALIDATED,
    ETag: tag,
    'Last-Modified': info.mtime.toUTCString(),
    Vary: 'Accept-Encoding',
  };
  if (stillFresh(req, tag, info.mtime)) {
    res.writeHead(304, { ...caching, ...NO_FRAMING }).end();
    return;
  }
  res.writeHead(200, {
    'Content-Type': TYPES[ext] ?? 'application/octet-stream',
    ...(gzip ? { 'Content-Encoding': 'gzip' } : { 'Content-Length': info.size }),
    ...caching,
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
