/*
 * Runs a real reference service over a temporary directory of small files and checks, over HTTP,
 * the caching headers of each kind of path and the answers to conditional requests. The cases
 * share one directory and one service, set up before the first and taken down after the last. The
 * 304 case rewrites index.html, so a case added after it would find a different page.
 */
import { mkdir, mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startReferenceService, type ReferenceService } from './ReferenceService.ts';

describe('static files in the browser cache', () => {
  let dir: string;
  let service: ReferenceService;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'static-cache-'));
    await mkdir(join(dir, 'assets'));
    // The folder name has 12 hex digits, the fewest the server's hash pattern accepts.
    await mkdir(join(dir, 'ffmpeg/a03d952189ad'), { recursive: true });
    await writeFile(join(dir, 'index.html'), '<!doctype html>');
    await writeFile(join(dir, 'sw.js'), '// worker');
    // Exactly eight characters stand between the dash and the extension, as the pattern wants;
    // notes.txt has no such part.
    await writeFile(join(dir, 'assets/main-B6_wwYdR.js'), 'export {};');
    await writeFile(join(dir, 'assets/notes.txt'), 'no hash');
    await writeFile(join(dir, 'ffmpeg/a03d952189ad/ffmpeg.wasm'), Buffer.alloc(64));
    service = await startReferenceService({ staticDir: dir });
  });

  afterAll(async () => {
    await service.close();
    await rm(dir, { recursive: true, force: true });
  });

  it.each([
    ['a bundled file named by its hash', '/assets/main-B6_wwYdR.js', 'public, max-age=31536000, immutable'],
    [
      "FFmpeg's modules under their hash",
      '/ffmpeg/a03d952189ad/ffmpeg.wasm',
      'public, max-age=31536000, immutable',
    ],
    ['the page', '/', 'no-cache'],
    ['the service worker', '/sw.js', 'no-cache'],
    ['a file without a hash in its name', '/assets/notes.txt', 'no-cache'],
  ])('%s: %s is kept as "%s", with its validators', async (_what, path, cacheControl) => {
    const answer = await fetch(`${service.url}${path}`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('cache-control')).toBe(cacheControl);
    // The tag is size and modification time in hex: the 15-byte index.html gives W/"f-…".
    expect(answer.headers.get('etag')).toMatch(/^W\/"[0-9a-f]+-[0-9a-f]+"$/);
    expect(Date.parse(answer.headers.get('last-modified') ?? '')).not.toBeNaN();
  });

  it('answers 304 without a body to a copy that is still the file, 200 once the file changed', async () => {
    const url = `${service.url}/index.html`;
    const first = await fetch(url);
    const tag = first.headers.get('etag') ?? '';
    const modified = first.headers.get('last-modified') ?? '';
    // Each validator goes alone, because the server ignores the date whenever If-None-Match is
    // present.
    for (const headers of [{ 'If-None-Match': tag }, { 'If-Modified-Since': modified }]) {
      const again = await fetch(url, { headers });
      expect([again.status, await again.text()]).toEqual([304, '']);
      expect(again.headers.get('etag')).toBe(tag);
    }
    await writeFile(join(dir, 'index.html'), '<!doctype html><title>next</title>');
    // The longer page already changes the tag's size part; the later time changes its time part
    // too.
    await utimes(join(dir, 'index.html'), new Date(), new Date(Date.now() + 5000));
    const changed = await fetch(url, { headers: { 'If-None-Match': tag } });
    expect(changed.status).toBe(200);
    expect(changed.headers.get('etag')).not.toBe(tag);
    expect(await changed.text()).toContain('next');
  });
});
