/*
 * Starts the reference service on loopback with a temporary folder of files and drives it from
 * outside through fetch, WebSocket clients and raw sockets. Most tests share one service with
 * small limits; they script its faults, look at what the client receives and compare that with the
 * record the service keeps of the stream. After each test the shared state is put back. Tests that
 * need other limits or an upstream start services of their own and close them in a finally block.
 */
import { mkdtemp, mkdir, symlink, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { connect as connectTcp, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { concatSamples, dtmfSamples, pcm16, silence } from '../testkit/audio.ts';
import { isLoopback, startReferenceService, type ReferenceService } from './ReferenceService.ts';
import { staticPath } from './staticFiles.ts';
import { fnv1a } from './StreamRecord.ts';

let service: ReferenceService;
let root: string;

// The folder holds two kinds of links: alias.js points to a file inside it and must be served,
// while leak.txt and out lead to a second temporary folder and must answer 404.
beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'ref-service-'));
  await mkdir(join(root, 'assets'));
  await writeFile(join(root, 'index.html'), '<!doctype html><p>app</p>');
  await writeFile(join(root, 'assets', 'a.js'), 'export {};');
  await writeFile(join(root, 'core.wasm'), new Uint8Array([0, 97, 115, 109]));
  const outside = await mkdtemp(join(tmpdir(), 'ref-outside-'));
  await writeFile(join(outside, 'secret.txt'), 'secret');
  await symlink(join(outside, 'secret.txt'), join(root, 'leak.txt'));
  await symlink(outside, join(root, 'out'));
  await symlink(join(root, 'assets', 'a.js'), join(root, 'alias.js'));
  // The limits are small so that tests reach them quickly: two clients fill the slots, and one
  // second of 16 kHz 16-bit mono audio is 32,000 bytes.
  service = await startReferenceService({
    staticDir: root,
    slots: 2,
    maxMessageBytes: 8192,
    maxStreamSeconds: 1,
  });
});
afterAll(() => service.close());
// The tests share one service, so a fault or switch left on would change the next test's answers.
// Streams are dropped too: the busy test leaves its second client open, and others end without
// waiting for their close, while there are only two slots.
afterEach(() => {
  service.faults.reset();
  service.setMaintenance(false);
  service.setProbe(true);
  service.dropStreams();
});

/**
 * Only the first "http" is replaced, which turns the scheme into ws and leaves host and port as
 * they are.
 */
const wsUrl = (path = '/ws/asr/'): string => service.url.replace('http', 'ws') + path;

/**
 * The message list keeps filling while the test runs, so tests poll it or first await the close,
 * which resolves to the close code.
 */
interface Client {
  socket: WebSocket;
  messages: string[];
  closed: Promise<number>;
}

/**
 * Opens a stream and resolves once the upgrade is accepted; a refused one rejects. The message and
 * close listeners are attached before waiting for the open, so scripted messages sent at once, or
 * a close a few milliseconds later, are not missed.
 */
async function connect(path?: string): Promise<Client> {
  const socket = new WebSocket(wsUrl(path));
  const messages: string[] = [];
  socket.on('message', (data, isBinary) => {
    // Binary messages become a fixed word, so a test can compare the whole list as strings and
    // still see which kind arrived.
    messages.push(isBinary ? '<binary>' : (data as Buffer).toString());
  });
  const closed = new Promise<number>((resolve) => socket.on('close', resolve));
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  return { socket, messages, closed };
}

/**
 * Resolves to the HTTP status of a refused upgrade. With a listener for the unexpected response,
 * ws leaves ending the request to the caller, hence the terminate.
 */
function upgradeStatus(path = '/ws/asr/'): Promise<number> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(wsUrl(path));
    socket.on('unexpected-response', (_req, res) => {
      resolve(res.statusCode ?? 0);
      socket.terminate();
    });
    // An accepted upgrade fails the test at once instead of leaving the promise pending until the
    // timeout.
    socket.on('open', () => {
      reject(new Error('upgrade accepted'));
    });
    // Terminating a socket that never opened emits an error; without a listener Node would throw
    // it.
    socket.on('error', () => undefined);
  });
}

describe('HTTP endpoints', () => {
  it.each([
    ['/api/asr/conn-status', '{"data":{"available":true}}'],
    ['/api/sys/get-status', '{"data":"00000"}'],
  ])('GET %s', async (path, body) => {
    const response = await fetch(service.url + path);
    expect([response.status, await response.text()]).toEqual([200, body]);
    expect(response.headers.get('content-type')).toContain('application/json');
  });

  // The HTTP status and the upgrade must agree: with both slots taken the one says unavailable and
  // the other answers 503. Closing one client must free its slot again.
  it('says busy while every slot is taken', async () => {
    const clients = [await connect(), await connect()];
    expect(await (await fetch(service.url + '/api/asr/conn-status')).json()).toEqual({
      data: { available: false },
    });
    expect(await upgradeStatus()).toBe(503);
    clients[0]?.socket.close();
    await clients[0]?.closed;
    // The client can see its close before the service has updated its count, so this polls instead
    // of checking once.
    await expect.poll(() => service.activeStreams).toBe(1);
    expect(await (await fetch(service.url + '/api/asr/conn-status')).json()).toEqual({
      data: { available: true },
    });
  });

  it('switches maintenance from the API', async () => {
    service.setMaintenance(true);
    expect(await (await fetch(service.url + '/api/sys/get-status')).json()).toEqual({
      data: { status: 'MAINT' },
    });
  });

  const admin = { 'X-Service-Admin': '1' };
  // Each refused row differs from the accepted first row in one respect, so its status can be put
  // down to that alone. Node's fetch lets a test set Origin and Sec-Fetch-Site, which a script in
  // a browser page may not.
  it.each([
    ['a POST with the admin header', 'POST', admin, '1', 200],
    ['a GET', 'GET', admin, '1', 403],
    ['a POST without the admin header', 'POST', {}, '1', 403],
    ['a POST from another origin', 'POST', { ...admin, Origin: 'http://evil.test' }, '1', 403],
    ['a POST from a page of its own origin', 'POST', { ...admin, Origin: 'http://127.0.0.1' }, '1', 403],
    ['a POST a browser marks cross-site', 'POST', { ...admin, 'Sec-Fetch-Site': 'cross-site' }, '1', 403],
    ['a POST with on=yes', 'POST', admin, 'yes', 400],
  ])('the maintenance switch answers %s', async (_name, method, headers, on, status) => {
    const response = await fetch(`${service.url}/admin/maintenance?on=${on}`, { method, headers });
    expect(response.status).toBe(status);
    const state: unknown = await (await fetch(service.url + '/api/sys/get-status')).json();
    // Reading the state back shows that a refused request changed nothing. It relies on the reset
    // after each test, since the first row does switch maintenance on.
    expect(state).toEqual(status === 200 ? { data: { status: 'MAINT' } } : { data: '00000' });
  });

  it.each([
    ['127.0.0.1', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['192.168.1.5', false],
    ['127.0.0.2', false],
    ['::ffff:10.0.0.1', false],
    [undefined, false],
  ])('isLoopback(%s) is %s', (address, expected) => {
    expect(isLoopback(address)).toBe(expected);
  });

  // Down means no HTTP answer at all, so fetch rejects as it would without a network. When up, the
  // "*" lets pages of other origins read the answer.
  it('answers the probe with 204 when up, and drops the connection when down', async () => {
    const up = await fetch(service.url + '/probe');
    expect([up.status, up.headers.get('access-control-allow-origin')]).toEqual([204, '*']);
    service.setProbe(false);
    await expect(fetch(service.url + '/probe')).rejects.toThrow();
  });

  // Each fault replaces only the part it names: a scripted status keeps the normal body, and a
  // scripted body keeps status 200. The delay row checks that the answer is unchanged, not how
  // long it took.
  it.each([
    ['status code', { status: 503 }, 503, '{"data":{"available":true}}'],
    ['body', { body: '<html>' }, 200, '<html>'],
    ['delay', { delayMs: 50 }, 200, '{"data":{"available":true}}'],
  ])('scripted %s', async (_name, fault, status, body) => {
    service.faults.connStatus = fault;
    const response = await fetch(service.url + '/api/asr/conn-status');
    expect([response.status, await response.text()]).toEqual([status, body]);
  });

  it('scripted hang-up destroys the connection without an answer', async () => {
    service.faults.sysStatus = { hangUp: true };
    await expect(fetch(service.url + '/api/sys/get-status')).rejects.toThrow();
  });

  // Every row also checks the framing header, so it must be present on the 404 answers as well. A
  // folder without its closing slash is not served.
  it.each([
    ['/', 200, 'text/html; charset=utf-8'],
    ['/assets/a.js', 200, 'text/javascript; charset=utf-8'],
    ['/core.wasm', 200, 'application/wasm'],
    ['/missing.js', 404, 'text/plain; charset=utf-8'],
    ['/assets', 404, 'text/plain; charset=utf-8'],
    ['/alias.js', 200, 'text/javascript; charset=utf-8'],
    ['/leak.txt', 404, 'text/plain; charset=utf-8'],
    ['/out/secret.txt', 404, 'text/plain; charset=utf-8'],
  ])('serves the app, never framed: %s', async (path, status, type) => {
    const response = await fetch(service.url + path);
    expect([response.status, response.headers.get('content-type')]).toEqual([status, type]);
    expect(response.headers.get('content-security-policy')).toBe("frame-ancestors 'none'");
  });

  it('refuses methods other than GET and HEAD', async () => {
    expect((await fetch(service.url + '/api/asr/conn-status', { method: 'POST' })).status).toBe(405);
  });

  it('does not serve files outside its directory over raw HTTP', async () => {
    const status = await new Promise<number>((resolve, reject) => {
      const req = request(`${service.url}/..%2f..%2fetc%2fpasswd`, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      // Parsing a URL would resolve the dot segments before sending. Setting the path on the
      // request replaces the one from the URL above, so the raw ".." reaches the service.
      req.path = '/../../etc/passwd';
      req.on('error', reject);
      req.end();
    });
    expect(status).toBe(404);
  });
});

// Checks the mapping from URL path to file path by itself. Escapes count in their decoded form:
// "/a/..%2f..%2fsecret" becomes "/a/../../secret", which leaves the root and gives undefined. A
// malformed escape and a null byte give undefined as well.
describe('staticPath', () => {
  it.each([
    ['/index.html', '/srv/app/index.html'],
    ['/', '/srv/app/index.html'],
    ['/a/', '/srv/app/a/index.html'],
    ['/a%20b.js', '/srv/app/a b.js'],
    ['/../secret', undefined],
    ['/%2e%2e/secret', undefined],
    ['/a/..%2f..%2fsecret', undefined],
    ['/%E0%A4%A', undefined],
    ['/a%00.js', undefined],
  ])('%s → %s', (pathname, expected) => {
    expect(staticPath('/srv/app', pathname)).toBe(expected);
  });
});

describe('streams', () => {
  it('recognises keypad tones, sends the last result on the client close and sees 1005', async () => {
    const client = await connect();
    // 100 ms of silence is too short to end the stretch, so the final can only come from the
    // client's close.
    const pcm = pcm16(concatSamples(dtmfSamples('27'), silence(100)));
    for (let at = 0; at < pcm.length; at += 3200) client.socket.send(pcm.subarray(at, at + 3200));
    // Both partials must have arrived before the close, so that the final is the only message the
    // close adds.
    await expect.poll(() => client.messages).toHaveLength(2);
    client.socket.close();
    // Closing without a code is reported as 1005, on the client and in the service's record.
    expect(await client.closed).toBe(1005);
    expect(client.messages).toEqual(['{"partial":"២"}', '{"partial":"២៧"}', '{"text":"២៧"}']);
    const record = service.streams.at(-1);
    expect(record).toMatchObject({ bytes: pcm.length, closeCode: 1005, closedBy: 'client' });
    // The audio went out in several messages; an equal checksum over the joined bytes shows that
    // all arrived unchanged and in order.
    expect(record?.checksum).toBe(fnv1a(0x811c9dc5, pcm));
    expect(record?.sent).toEqual(client.messages);
  });

  // Text that is not JSON, a binary message and a result of the wrong type must all reach the
  // client as scripted, so that a client's handling of bad input can be tried.
  it('sends scripted messages verbatim on open and on the client close', async () => {
    service.faults.openMessages = ['not json', new Uint8Array([1])];
    service.faults.closeMessages = ['{"text":5}'];
    const client = await connect();
    await expect.poll(() => client.messages).toHaveLength(2);
    client.socket.close(4001);
    // Awaiting the close first makes the message list complete: the scripted close message arrives
    // after the client asked to close and before its close event.
    expect(await client.closed).toBe(4001);
    expect(client.messages).toEqual(['not json', '<binary>', '{"text":5}']);
    expect(service.streams.at(-1)?.closeCode).toBe(4001);
  });

  // A dropped connection carries no close frame, so the client reports 1006 and the scripted 4002
  // is not seen.
  it.each([
    ['closes early with a code', false, 4002],
    ['drops the connection', true, 1006],
  ])('scripted: the service %s', async (_name, abrupt, code) => {
    service.faults.closeAfterMs = 10;
    service.faults.closeAbruptly = abrupt;
    service.faults.closeCode = 4002;
    const client = await connect();
    expect(await client.closed).toBe(code);
    const record = service.streams.at(-1);
    // The client may notice the end first; waiting for the record's own close makes sure the
    // service has noted who closed.
    await record?.closed;
    expect(record?.closedBy).toBe('service');
  });

  it.each([
    ['a scripted status', () => (service.faults.upgradeStatus = 401), '/ws/asr/', 401],
    ['another path', () => undefined, '/ws/other', 404],
    ['the path without its slash', () => undefined, '/ws/asr', 404],
  ])('refuses the upgrade for %s', async (_name, arrange, path, status) => {
    // The fault is set here and not while the table is built, because the reset after each earlier
    // test would clear it.
    arrange();
    expect(await upgradeStatus(path)).toBe(status);
  });

  // Four refused clients fill all four connections. The status request can get its 200 only after
  // the service has ended at least one of them itself.
  it('closes refused upgrades, so clients that stay silent hold no connection', async () => {
    const small = await startReferenceService({ maxConnections: 4, slots: 1 });
    const held: Socket[] = [];
    small.faults.upgradeStatus = 503;
    try {
      // Half-open clients that never read nor close: only the service can end these connections.
      for (const path of ['/ws/other', '/ws/other', '/ws/asr/', '/ws/asr/']) {
        // With allowHalfOpen the client does not answer the service's end with its own, so a
        // polite shutdown alone would leave the connection open.
        const socket = connectTcp({ port: small.port, host: '127.0.0.1', allowHalfOpen: true });
        socket.on('error', () => undefined);
        // The handshake is written by hand and complete, so the refusal comes from the path or the
        // scripted status, not from a malformed request.
        socket.write(
          `GET ${path} HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
            'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
        );
        held.push(socket);
      }
      await expect
        .poll(async () => (await fetch(small.url + '/api/asr/conn-status')).status, { timeout: 10_000 })
        .toBe(200);
    } finally {
      await small.close();
      for (const socket of held) socket.destroy();
    }
  });

  it('holds results back by the scripted delay, or mutes them', async () => {
    service.faults.resultDelayMs = 150;
    const client = await connect();
    client.socket.send(pcm16(dtmfSamples('1')));
    // 60 ms is well inside the scripted 150 ms, so a result here would mean that the delay is not
    // applied.
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(client.messages).toEqual([]);
    await expect.poll(() => client.messages).toEqual(['{"partial":"១"}']);
    service.faults.muteRecognizer = true;
    client.socket.send(pcm16(dtmfSamples('2')));
    // 250 ms is longer than the delay still in force, so a result that was only late would have
    // arrived by now.
    await new Promise((resolve) => setTimeout(resolve, 250));
    expect(client.messages).toEqual(['{"partial":"១"}']);
    client.socket.close();
  });

  // The first row is one byte over the 8192 limit. In the second, eight messages make exactly
  // 32,000 bytes, one second, and the ninth goes past it; each message alone is within the size
  // limit.
  it.each([
    ['a message larger than the limit', [new Uint8Array(8193)], 1009],
    ['a stream longer than its limit', Array.from({ length: 9 }, () => new Uint8Array(4000)), 1009],
  ])('closes %s', async (_name, chunks, code) => {
    const client = await connect();
    for (const chunk of chunks) client.socket.send(chunk);
    expect(await client.closed).toBe(code);
  });

  it('by default takes a stream far longer than ten minutes: a file of an hour and more is not cut short', async () => {
    const defaults = await startReferenceService();
    try {
      const socket = new WebSocket(defaults.url.replace('http', 'ws') + '/ws/asr/');
      await new Promise((resolve) => socket.on('open', resolve));
      const record = defaults.streams.at(-1);
      // 20 minutes of audio, as fast as loopback takes it.
      const chunk = new Uint8Array(1024 * 1024);
      // 20 minutes are 38,400,000 bytes, which rounds up to 37 chunks of 1 MiB. The default
      // message limit must therefore accept 1 MiB too.
      const chunks = Math.ceil((20 * 60 * 32_000) / chunk.length);
      for (let i = 0; i < chunks; i++) socket.send(chunk);
      await expect.poll(() => record?.bytes, { timeout: 15_000 }).toBe(chunks * chunk.length);
      // No close code yet means the service left the stream open after counting every byte.
      expect(record?.closeCode).toBeUndefined();
      socket.close();
      expect(await record?.closed).toBe(1005);
    } finally {
      await defaults.close();
    }
  });

  // Something is sent every 100 ms in both rows. Text does not count as activity, so the
  // one-second idle limit closes the stream; audio does, so the stream lasts until the 2.5-second
  // limit on its whole length.
  it.each([
    ['text messages do not keep it from being idle', 'text', 'idle'],
    ['audio keeps it from being idle, not open past its limit', 'audio', 'open too long'],
  ])('closes a stream with 1008: %s', async (_name, kind, reason) => {
    const limited = await startReferenceService({ maxIdleSeconds: 1, maxOpenSeconds: 2.5 });
    try {
      const socket = new WebSocket(limited.url.replace('http', 'ws') + '/ws/asr/');
      const closed = new Promise<[number, string]>((resolve) =>
        socket.on('close', (code, why) => {
          resolve([code, why.toString()]);
        }),
      );
      // ws throws when sending on a socket that is still connecting, so the timer starts only
      // after the open.
      await new Promise((resolve) => socket.on('open', resolve));
      const trickle = setInterval(() => {
        socket.send(kind === 'text' ? '{}' : new Uint8Array(1));
      }, 100);
      try {
        expect(await closed).toEqual([1008, reason]);
      } finally {
        // The timer would otherwise go on after the test, also when the expectation fails.
        clearInterval(trickle);
      }
    } finally {
      await limited.close();
    }
  });

  it('keeps what it records of each stream and of all streams within their budgets in bytes', async () => {
    const recordBytes = 4096;
    // Room for three full records while six streams run, so the budget for all streams is tested
    // as well as the one for each.
    const keepBytes = 3 * recordBytes;
    const bounded = await startReferenceService({ recordBytes, keepBytes, slots: 6 });
    // One-byte messages and a long run of key presses: many small entries, and results that grow.
    const presses = pcm16(dtmfSamples('0123456789'.repeat(8), { toneMs: 60, gapMs: 40 }));
    const streamOnce = async (): Promise<void> => {
      const socket = new WebSocket(bounded.url.replace('http', 'ws') + '/ws/asr/');
      const closed = new Promise((resolve) => socket.on('close', resolve));
      await new Promise((resolve) => socket.on('open', resolve));
      // At 8 bytes for each noted size, 2000 messages would take 16,000 bytes, about four times
      // one record's budget.
      for (let i = 0; i < 2000; i++) socket.send(new Uint8Array([i & 0xff]));
      socket.send(presses);
      socket.close();
      await closed;
    };
    try {
      await Promise.all(Array.from({ length: 6 }, streamOnce));
      await expect.poll(() => bounded.activeStreams).toBe(0);
      const kept = bounded.streams;
      for (const record of kept) {
        // The byte count covers the whole stream, even where the record no longer holds each
        // message size or text.
        expect(record.bytes).toBe(2000 + presses.length);
        // A string is counted at two bytes for each UTF-16 unit, the Khmer digits included.
        const texts = record.sent.reduce((sum, text) => sum + 2 * text.length, 0);
        expect(8 * record.sizes.length + texts).toBeLessThanOrEqual(recordBytes);
      }
      expect(kept.reduce((sum, record) => sum + record.keptBytes, 0)).toBeLessThanOrEqual(keepBytes);
      // Without this, keeping no record at all would satisfy the budgets above.
      expect(kept.length).toBeGreaterThan(0);
    } finally {
      await bounded.close();
    }
  });

  it('ignores text messages from the client', async () => {
    const client = await connect();
    client.socket.send('{"partial":"x"}');
    client.socket.send(new Uint8Array(2));
    // One socket keeps its messages in order, so once the binary message is counted the text
    // before it has been handled too, and the next check needs no polling.
    await expect.poll(() => service.streams.at(-1)?.binaryMessages).toBe(1);
    expect(service.streams.at(-1)?.textMessages).toBe(1);
    client.socket.close();
  });

  // The upstream is a second reference service, so its own record shows what the front passed on:
  // the same number of bytes, and a client close without a code arriving as 1005.
  it('forwards each stream to an upstream recognizer and relays its results', async () => {
    const upstream = await startReferenceService();
    const front = await startReferenceService({ upstream: upstream.url.replace('http', 'ws') + '/ws/asr/' });
    try {
      const socket = new WebSocket(front.url.replace('http', 'ws') + '/ws/asr/');
      const messages: string[] = [];
      socket.on('message', (data) => messages.push((data as Buffer).toString()));
      await new Promise((resolve) => socket.on('open', resolve));
      // 400 ms of silence ends the stretch, so the final is relayed while the stream is still
      // open.
      const pcm = pcm16(concatSamples(dtmfSamples('8'), silence(400)));
      socket.send(pcm);
      await expect.poll(() => messages).toEqual(['{"partial":"៨"}', '{"text":"៨"}']);
      expect(upstream.streams.at(-1)?.bytes).toBe(pcm.length);
      socket.close();
      await expect.poll(() => upstream.streams.at(-1)?.closeCode).toBe(1005);
    } finally {
      await front.close();
      await upstream.close();
    }
  });

  // A close code needs an open WebSocket, so the client's upgrade is accepted and the upstream
  // failure reaches it as 1011, not as an HTTP status.
  it('closes the stream with 1011 when the upstream cannot be reached', async () => {
    const front = await startReferenceService({ upstream: 'ws://127.0.0.1:9/ws/asr/' });
    try {
      const socket = new WebSocket(front.url.replace('http', 'ws') + '/ws/asr/');
      const closed = new Promise<number>((resolve) => socket.on('close', resolve));
      expect(await closed).toBe(1011);
    } finally {
      await front.close();
    }
  });
});
