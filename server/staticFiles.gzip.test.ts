/*
 * Checks over real HTTP how the static file server decides between gzip and plain delivery. One
 * service is started on a temporary directory holding a script and a wasm file, and every test
 * reads from it. The small client keeps the body as the raw bytes received, so a test can measure
 * the packed size and unpack it itself.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startReferenceService, type ReferenceService } from './ReferenceService.ts';

/**
 * Node's request does not unpack gzip, which is why the body can be compared with what went over
 * the wire. Leaving out `acceptEncoding` sends no such header at all.
 */
function get(url: string, acceptEncoding?: string) {
  return new Promise<{ headers: Record<string, unknown>; body: Buffer }>((resolve, reject) => {
    request(url, { headers: acceptEncoding ? { 'Accept-Encoding': acceptEncoding } : {} }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        resolve({ headers: res.headers, body: Buffer.concat(chunks) });
      });
    })
      .on('error', reject)
      .end();
  });
}

describe('static files with compression', () => {
  // The Khmer letter takes 3 bytes in UTF-8, so the script is 12,025 bytes and its packed form
  // must stay under 1,202.5.
  const script = 'export const words = "' + 'ក'.repeat(4000) + '";\n';
  const wasm = Buffer.alloc(4096, 7);
  let dir: string;
  let service: ReferenceService;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'static-gzip-'));
    await writeFile(join(dir, 'app.js'), script);
    await writeFile(join(dir, 'core.wasm'), wasm);
    service = await startReferenceService({ staticDir: dir });
  });

  afterAll(async () => {
    await service.close();
    await rm(dir, { recursive: true, force: true });
  });

  it('packs text for a client that accepts gzip, byte-exact once unpacked', async () => {
    const { headers, body } = await get(`${service.url}/app.js`, 'gzip, deflate, br');
    expect(headers['content-encoding']).toBe('gzip');
    expect(body.byteLength).toBeLessThan(Buffer.byteLength(script) / 10);
    expect(gunzipSync(body).toString('utf8')).toBe(script);
  });

  it.each([
    ['text to a client that does not accept gzip', '/app.js', undefined, Buffer.from(script)],
    ['the FFmpeg core', '/core.wasm', 'gzip', wasm],
  ])('sends %s as it is, with its length', async (_name, path, accept, content) => {
    const { headers, body } = await get(`${service.url}${path}`, accept);
    expect(headers['content-encoding']).toBeUndefined();
    expect(headers['content-length']).toBe(String(content.byteLength));
    expect(body.equals(content)).toBe(true);
  });
});
