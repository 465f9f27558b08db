/*
 * Sends real HTTP and WebSocket traffic through one proxy to one reference service, and judges
 * most faults by the bytes the service's stream records count. The servers are shared by the tests
 * and `set` merges into the faults already in force, so a test that turns one on also has to turn
 * it off. A stream's record is taken with `streams.at(-1)` right after `openStream` resolves,
 * before another stream can become the last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startReferenceService, type ReferenceService } from '../server/ReferenceService.ts';
import { FaultProxy } from './FaultProxy.ts';

let service: ReferenceService;
let proxy: FaultProxy;
beforeAll(async () => {
  service = await startReferenceService();
  proxy = await FaultProxy.start({ port: service.port });
});
afterAll(async () => {
  await proxy.close();
  await service.close();
});

async function openStream(): Promise<WebSocket> {
  const socket = new WebSocket(`${proxy.url.replace('http', 'ws')}/ws/asr/`);
  // Rejecting on `error` fails the test at once when the connection is refused, instead of leaving
  // it to time out.
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  return socket;
}

const settle = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

describe('the fault proxy', () => {
  it('passes HTTP and WebSocket traffic through unchanged when it adds no fault', async () => {
    proxy.set({ delayMs: 0, uplinkBytesPerSecond: null, sharedUplinkBytesPerSecond: null, dead: false });
    expect((await fetch(`${proxy.url}/api/asr/conn-status`)).status).toBe(200);
    const socket = await openStream();
    const record = service.streams.at(-1);
    for (let i = 0; i < 20; i++) socket.send(new Uint8Array(3200).fill(i));
    await expect.poll(() => record?.bytes).toBe(64_000);
    expect(record?.sizes).toEqual(Array<number>(20).fill(3200));
    socket.close();
    // A close without a code carries no status, which the other end reports as 1005.
    expect(await record?.closed).toBe(1005);
  });

  it('delays each way', async () => {
    proxy.set({ delayMs: 150 });
    const started = performance.now();
    await fetch(`${proxy.url}/api/asr/conn-status`);
    // The request waits 150 ms on the way up and the reply 150 ms on the way down, so the least is
    // 300 ms.
    expect(performance.now() - started).toBeGreaterThanOrEqual(300);
    proxy.set({ delayMs: 0 });
  });

  it('caps the uplink and stops reading, so the backlog stays with the sender', async () => {
    const socket = await openStream();
    const record = service.streams.at(-1);
    proxy.set({ uplinkBytesPerSecond: 32_000 });
    for (let i = 0; i < 100; i++) socket.send(new Uint8Array(3200));
    await settle(500);
    // Half a second at the cap, with the proxy's small buffer: most of it is still with the sender.
    expect(record?.bytes).toBeLessThan(32_000);
    // At the cap the 320,000 bytes would need 10 s, twice the poll's timeout, so the cap goes
    // before the wait.
    proxy.set({ uplinkBytesPerSecond: null });
    await expect.poll(() => record?.bytes, { timeout: 5000 }).toBe(320_000);
    socket.close();
  });

  it('a shared uplink cap holds all connections together to it, and a newer one waits its turn', async () => {
    const older = await openStream();
    const olderRecord = service.streams.at(-1);
    const newer = await openStream();
    const newerRecord = service.streams.at(-1);
    proxy.set({ sharedUplinkBytesPerSecond: 32_000 });
    for (let i = 0; i < 100; i++) older.send(new Uint8Array(3200));
    // The head start gives the older stream's first chunks earlier due times, and the shared pump
    // serves the earliest first.
    await settle(100);
    for (let i = 0; i < 100; i++) newer.send(new Uint8Array(3200));
    await settle(1000);
    const both = (olderRecord?.bytes ?? 0) + (newerRecord?.bytes ?? 0);
    // About 1.1 s at the cap for both together, however many connections share it.
    expect(both).toBeLessThan(48_000);
    expect(newerRecord?.bytes).toBeLessThan(olderRecord?.bytes ?? 0);
    proxy.set({ sharedUplinkBytesPerSecond: null });
    await expect
      .poll(() => [olderRecord?.bytes, newerRecord?.bytes], { timeout: 5000 })
      .toEqual([320_000, 320_000]);
    older.close();
    newer.close();
  });

  it('a dead link forwards nothing and closes nothing, and carries on once it is back', async () => {
    const socket = await openStream();
    const record = service.streams.at(-1);
    proxy.set({ dead: true });
    socket.send(new Uint8Array(3200));
    await settle(200);
    expect([record?.bytes, socket.readyState, record?.closeCode]).toEqual([0, WebSocket.OPEN, undefined]);
    proxy.set({ dead: false });
    // The 3200 bytes were held back, not dropped: they arrive once, without a resend.
    await expect.poll(() => record?.bytes).toBe(3200);
    socket.close();
  });

  it('stalled streams go silent while new connections work', async () => {
    const socket = await openStream();
    const record = service.streams.at(-1);
    proxy.stallStreams();
    socket.send(new Uint8Array(3200));
    expect((await fetch(`${proxy.url}/api/asr/conn-status`)).status).toBe(200);
    const fresh = await openStream();
    fresh.send(new Uint8Array(100));
    await expect.poll(() => service.streams.at(-1)?.bytes).toBe(100);
    expect([record?.bytes, socket.readyState]).toEqual([0, WebSocket.OPEN]);
    fresh.close();
    // A close frame could not cross the stalled link, so the socket is destroyed without the
    // closing handshake.
    socket.terminate();
  });
});
