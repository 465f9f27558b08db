import { createServer } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { dtmfSamples, pcm16 } from '../../e2e/support/audio.ts';
import { startReferenceService, type ReferenceService } from '../../server/ReferenceService.ts';
import { TranscriptAssembler } from '../core/transcript.ts';
import type { Clock, HttpGet, WebSocketFactory } from '../platform/types.ts';
import { FakeClock } from '../utils/FakeClock.ts';
import { RecognitionClient, type RecognitionChannel } from './RecognitionClient.ts';
import { testSockets } from './testSockets.ts';

const nodeGet: HttpGet = async (url) => {
  const response = await fetch(url);
  return { status: response.status, body: await response.text() };
};

/** Node's `ws`, counting the close() calls the client makes (not those `ws` makes itself). */
const sockets = testSockets(WebSocket);
const closeCallsBefore = { count: 0 };
const closeCalls = (): number => sockets.closeCalls() - closeCallsBefore.count;

interface Harness {
  client: RecognitionClient;
  assembler: TranscriptAssembler;
  shown: string[];
  log: string[];
  done: RecognitionChannel[];
  superseded: RecognitionChannel[];
  errors: unknown[];
  ended: Promise<RecognitionChannel>;
}

/** Without a clock of the test's own, the close goes out at once. */
function harness(
  apiBaseUrl: string,
  socketBaseUrl = apiBaseUrl.replace(/^http/, 'ws') + '/ws',
  clock?: Clock,
  webSocket: WebSocketFactory = sockets.factory,
): Harness {
  const shown: string[] = [];
  const log: string[] = [];
  const done: RecognitionChannel[] = [];
  const superseded: RecognitionChannel[] = [];
  const errors: unknown[] = [];
  const assembler = new TranscriptAssembler({
    textArea: { setText: (text) => shown.push(text) },
    scroll: { scrollToEnd: () => undefined },
    redraw: () => undefined,
    log: (line) => log.push(line),
  });
  let signalDone: (channel: RecognitionChannel) => void = () => undefined;
  const ended = new Promise<RecognitionChannel>((resolve) => (signalDone = resolve));
  const client = new RecognitionClient({
    apiBaseUrl,
    socketBaseUrl,
    httpGet: nodeGet,
    webSocket,
    log: (line) => log.push(line),
    ...(clock ? { clock } : { clock: new FakeClock(), closeGraceMs: 0 }),
    handlers: {
      onMessage: (data) => {
        assembler.handleMessage(data);
      },
      onDone: (channel) => {
        done.push(channel);
        signalDone(channel);
        return Promise.resolve();
      },
      onError: (error) => errors.push(error),
      onSuperseded: (channel) => superseded.push(channel),
    },
  });
  return { client, assembler, shown, log, done, superseded, errors, ended };
}

/** Node's `ws` sockets as they are, to see what a client leaves attached to them. */
function trackedSockets(): { factory: WebSocketFactory; listeners: () => number } {
  const made: WebSocket[] = [];
  class Tracked extends WebSocket {
    constructor(url: string) {
      super(url);
      made.push(this);
    }
  }
  const types = ['open', 'message', 'error', 'close'] as const;
  return {
    factory: Tracked,
    listeners: () =>
      made.reduce((n, socket) => n + types.reduce((m, t) => m + socket.listenerCount(t), 0), 0),
  };
}

async function freePortUrl(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  await new Promise((resolve) => server.close(resolve));
  if (typeof address !== 'object' || address === null) throw new Error('no port');
  return `http://127.0.0.1:${address.port}`;
}

let service: ReferenceService;
beforeAll(async () => {
  service = await startReferenceService({ slots: 2 });
});
afterAll(() => service.close());
afterEach(async () => {
  service.faults.reset();
  service.dropStreams();
  sockets.hold(false);
  sockets.release();
  // Both slots are free again for the next test.
  await expect.poll(() => service.activeStreams).toBe(0);
  closeCallsBefore.count = sockets.closeCalls();
});

describe('isAPIAvailable', () => {
  it.each([
    { status: 200, body: '{"data":"00000"}', expected: 0 },
    { status: 200, body: '{"data":{"available":true}}', expected: 0 },
    { status: 200, body: '{"data":{"available":true,"x":1},"y":2}', expected: 0 },
    { status: 200, body: '{"data":{"available":false}}', expected: 1 },
    { status: 200, body: '{"data":{}}', expected: 1 },
    { status: 200, body: '{"data":{"available":"true"}}', expected: 1 },
    { status: 200, body: '{"data":{"available":1}}', expected: 1 },
    { status: 503, body: '{"data":"00000"}', expected: 2 },
    { status: 500, body: 'oops', expected: 2 },
    { status: 404, body: '', expected: 2 },
    { status: 204, body: '', expected: 2 },
  ])('status $status with $body gives $expected', async ({ status, body, expected }) => {
    service.faults.connStatus = { status, body };
    expect(await harness(service.url).client.isAPIAvailable()).toBe(expected);
  });

  it.each([
    ['a list', '[]'],
    ['a text', '"00000"'],
    ['null', 'null'],
    ['a number', '0'],
    ['no "data"', '{"status":"ok"}'],
    ['"data" null', '{"data":null}'],
    ['"data" another text', '{"data":"ok"}'],
    ['"data" the number 0', '{"data":0}'],
    ['"data" a list', '{"data":[true]}'],
  ])('a 200 body of another shape (%s) gives 1 without throwing, and a log line', async (_name, body) => {
    service.faults.connStatus = { body };
    const h = harness(service.url);
    expect(await h.client.isAPIAvailable()).toBe(1);
    expect(h.log).toEqual([`availability answer of an unknown shape: ${body}`]);
  });

  it.each([
    ['a body that is not JSON', { body: '<html>busy</html>' }],
    ['a connection dropped without an answer', { hangUp: true }],
  ])('%s gives 0 and a log line', async (_name, fault) => {
    service.faults.connStatus = fault;
    const h = harness(service.url);
    expect(await h.client.isAPIAvailable()).toBe(0);
    expect(h.log).toHaveLength(1);
    expect(h.log[0]).toMatch(/\S/);
  });

  it('gives 1 while every slot of the service is taken, 0 again when one frees', async () => {
    const first = harness(service.url);
    const second = harness(service.url);
    expect(await first.client.startWebSocket()).toBe(0);
    expect(await second.client.startWebSocket()).toBe(0);
    expect(await harness(service.url).client.isAPIAvailable()).toBe(1);
    await first.client.stopWebSocket();
    await first.ended;
    expect(await harness(service.url).client.isAPIAvailable()).toBe(0);
  });

  it('an unreachable host gives 0, then startWebSocket gives 1 with the failure logged', async () => {
    const h = harness(await freePortUrl());
    expect(await h.client.isAPIAvailable()).toBe(0);
    expect(await h.client.startWebSocket()).toBe(1);
    expect(h.client.channel).toBeUndefined();
    expect(h.log).toHaveLength(2);
    expect(h.log[1]).toContain('/ws/asr/');
  });
});

describe('startWebSocket and stopWebSocket', () => {
  it('builds the stream address as socketBaseUrl + "/asr/"', () => {
    expect(harness('https://a.example', 'wss://a.example/ws').client.socketUrl).toBe(
      'wss://a.example/ws/asr/',
    );
  });

  it('opens a stream whose audio reaches the service and whose results reach the handler', async () => {
    const h = harness(service.url);
    expect(h.client.channel).toBeUndefined();
    expect(await h.client.startWebSocket()).toBe(0);
    const channel = h.client.channel;
    expect(channel?.closeCode).toBeUndefined();
    const [record] = (await service.waitForStreams(service.streams.length)).slice(-1);
    service.faults.closeMessages = ['{"partial":"late words"}'];
    channel?.send(new Uint8Array([1, 2, 3]));
    channel?.send(new Uint8Array(3200));
    await h.client.stopWebSocket();
    expect(await h.ended).toBe(channel);
    expect(record?.sizes).toEqual([3, 3200]);
    expect(record?.firstBytes.subarray(0, 3)).toEqual(new Uint8Array([1, 2, 3]));
    // ws delivers what the service sent after our close; browsers do not (see finishStream).
    expect(h.shown).toEqual(['latewords']);
    expect(h.client.channel).toBe(channel);
    expect(channel?.closeCode).toBe(1005);
  });

  it('stopWebSocket twice sends one close, without a status code', async () => {
    const h = harness(service.url);
    await h.client.startWebSocket();
    const record = service.streams.at(-1);
    await h.client.stopWebSocket();
    await h.client.stopWebSocket();
    await h.ended;
    await h.client.stopWebSocket();
    expect(closeCalls()).toBe(1);
    expect(await record?.closed).toBe(1005);
    expect(record?.closedBy).toBe('client');
  });

  it('stopWebSocket without a stream, or after the service closed it, does nothing', async () => {
    const h = harness(service.url);
    await h.client.stopWebSocket();
    service.faults.closeAfterMs = 0;
    service.faults.closeCode = 4000;
    await h.client.startWebSocket();
    expect((await h.ended).closeCode).toBe(4000);
    await h.client.stopWebSocket();
    expect(closeCalls()).toBe(0);
  });

  it.each([
    ['a close frame', false, 1000],
    ['a dropped connection', true, 1006],
  ])(
    'the service ending the stream with %s runs the done handler with the close code',
    async (_n, abrupt, code) => {
      service.faults.closeAfterMs = 20;
      service.faults.closeAbruptly = abrupt;
      const h = harness(service.url);
      await h.client.startWebSocket();
      const channel = await h.ended;
      expect(channel.closeCode).toBe(code);
      channel.send(new Uint8Array(10));
      expect(h.done).toEqual([channel]);
    },
  );

  it.each([
    ['refused upgrade (503)', () => (service.faults.upgradeStatus = 503)],
    ['refused upgrade (403)', () => (service.faults.upgradeStatus = 403)],
  ])('%s gives 1, logs, and keeps the previous channel', async (_n, arrange) => {
    const h = harness(service.url);
    await h.client.startWebSocket();
    const previous = h.client.channel;
    arrange();
    expect(await h.client.startWebSocket()).toBe(1);
    expect(h.client.channel).toBe(previous);
    expect(h.log.at(-1)).toContain('/ws/asr/');
  });

  it('a wrong address (no /ws/asr/ there) gives 1', async () => {
    const h = harness(service.url, service.url.replace('http', 'ws') + '/nowhere');
    expect(await h.client.startWebSocket()).toBe(1);
  });

  it.each([
    {
      ending: 'the client stops it',
      end: async (h: Harness) => {
        await h.client.stopWebSocket();
        await h.ended;
      },
    },
    {
      ending: 'the service closes it',
      end: async (h: Harness) => {
        service.dropStreams();
        await h.ended;
      },
    },
  ])('a stream that ended keeps no listener on its socket: $ending', async ({ end }) => {
    const tracked = trackedSockets();
    const h = harness(service.url, undefined, undefined, tracked.factory);
    expect(await h.client.startWebSocket()).toBe(0);
    expect(tracked.listeners()).toBe(4);
    await end(h);
    expect(tracked.listeners()).toBe(0);
  });

  it('a stream that failed to open keeps no listener on its socket', async () => {
    const tracked = trackedSockets();
    service.faults.upgradeStatus = 503;
    const h = harness(service.url, undefined, undefined, tracked.factory);
    expect(await h.client.startWebSocket()).toBe(1);
    await vi.waitFor(() => {
      expect(tracked.listeners()).toBe(0);
    });
  });

  it('drops malformed and wrongly typed messages and goes on with later ones', async () => {
    service.faults.openMessages = [
      'not json',
      new Uint8Array([123, 125]),
      '[1,2]',
      '{"partial":5}',
      '{"partial":"a b"}',
      '{"text":{"x":1}}',
      '{"text":"ab"}',
      '{"partial":"c"}',
    ];
    const h = harness(service.url);
    await h.client.startWebSocket();
    await expect.poll(() => h.shown).toEqual(['ab', 'ab c']);
    expect(h.assembler.committedText).toBe('ab ');
    expect(h.log).toHaveLength(5);
  });

  it('passes an error event on an open stream to the error handler, then ends the stream', async () => {
    service.faults.openMessages = ['{"partial":"a"}', { rawText: new Uint8Array([0xff, 0xfe]) }];
    const h = harness(service.url);
    await h.client.startWebSocket();
    const channel = await h.ended;
    expect(h.errors).toHaveLength(1);
    expect(channel.closeCode).toBe(1006);
    expect(h.shown).toEqual(['a']);
    expect(h.log).toEqual([]);
  });

  it('keeps the stream going when a handler throws', async () => {
    service.faults.openMessages = ['{"partial":"x"}', '{"partial":"y"}'];
    const seen: unknown[] = [];
    const log: string[] = [];
    const client = new RecognitionClient({
      apiBaseUrl: service.url,
      socketBaseUrl: service.url.replace('http', 'ws') + '/ws',
      httpGet: nodeGet,
      webSocket: sockets.factory,
      log: (line) => log.push(line),
      clock: new FakeClock(),
      closeGraceMs: 0,
      handlers: {
        onMessage: (data) => {
          seen.push(data);
          throw new Error('handler broke');
        },
        onDone: () => Promise.resolve(),
        onError: () => undefined,
        onSuperseded: () => undefined,
      },
    });
    await client.startWebSocket();
    await expect.poll(() => seen).toHaveLength(2);
    expect(log).toEqual(['handler broke', 'handler broke']);
    await client.stopWebSocket();
  });

  it('a new stream waits for the one still closing, until its done work is over', async () => {
    const order: string[] = [];
    let finishDone: () => void = () => undefined;
    const client = new RecognitionClient({
      apiBaseUrl: service.url,
      socketBaseUrl: service.url.replace('http', 'ws') + '/ws',
      httpGet: nodeGet,
      webSocket: sockets.factory,
      log: () => undefined,
      clock: new FakeClock(),
      closeGraceMs: 0,
      handlers: {
        onMessage: () => undefined,
        onDone: (channel) => {
          order.push(channel === client.channel ? 'done while current' : 'done of an older stream');
          return new Promise((resolve) => (finishDone = resolve));
        },
        onError: () => undefined,
        onSuperseded: () => undefined,
      },
    });
    await client.startWebSocket();
    const first = client.channel;
    void client.stopWebSocket();
    const second = client.startWebSocket().then((code) => order.push(`opened ${code}`));
    await expect.poll(() => order).toEqual(['done while current']);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(client.channel).toBe(first);
    finishDone();
    await second;
    expect(order).toEqual(['done while current', 'opened 0']);
    expect(client.channel).not.toBe(first);
    await client.stopWebSocket();
  });

  it('gives up on a stream still closing after 2 s: and the screen is told', async () => {
    const clock = new FakeClock();
    const h = harness(service.url, undefined, clock);
    sockets.hold(true);
    await h.client.startWebSocket();
    sockets.hold(false);
    const first = h.client.channel;
    const stopped = h.client.stopWebSocket();
    clock.advance(300);
    await stopped;
    let opened = false;
    const second = h.client.startWebSocket().then(() => (opened = true));
    clock.advance(1999);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(opened).toBe(false);
    expect(h.superseded).toEqual([]);
    clock.advance(1);
    await second;
    expect(h.superseded).toEqual([first]);
    expect(h.client.channel).not.toBe(first);
    sockets.release();
    expect(await h.ended).toBe(first);
    expect(h.client.channel?.closeCode).toBeUndefined();
    expect(clock.pendingTimers).toBe(0);
  });

  it('a stream still open is closed, and has ended, before a new one takes its place', async () => {
    const h = harness(service.url);
    await h.client.startWebSocket();
    const first = h.client.channel;
    const stream = service.streams.at(-1);
    expect(await h.client.startWebSocket()).toBe(0);
    expect(h.done).toEqual([first]);
    expect(await stream?.closed).toBe(1005);
    expect(h.client.channel).not.toBe(first);
    expect(h.client.channel?.closeCode).toBeUndefined();
    expect(h.superseded).toEqual([]);
  });
});

describe('the grace wait before the close', () => {
  const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 30));

  it('closes only once the grace time has passed on the clock, once for repeated calls', async () => {
    const clock = new FakeClock();
    const h = harness(service.url, undefined, clock);
    await h.client.startWebSocket();
    const first = h.client.stopWebSocket();
    const second = h.client.stopWebSocket();
    clock.advance(299);
    await settle();
    expect([closeCalls(), h.client.channel?.closeCode]).toEqual([0, undefined]);
    clock.advance(1);
    await Promise.all([first, second]);
    expect(closeCalls()).toBe(1);
    expect(await service.streams.at(-1)?.closed).toBe(1005);
  });

  it('the result for audio sent just before the stop arrives while the stream is still open', async () => {
    const clock = new FakeClock();
    const h = harness(service.url, undefined, clock);
    await h.client.startWebSocket();
    h.client.channel?.send(pcm16(dtmfSamples('5')));
    const stopped = h.client.stopWebSocket();
    await expect.poll(() => h.shown).toEqual(['៥']);
    expect(closeCalls()).toBe(0);
    clock.advance(300);
    await stopped;
    expect((await h.ended).closeCode).toBe(1005);
  });

  it('ends early without a close of its own when the service closes during the wait', async () => {
    const clock = new FakeClock();
    service.faults.closeAfterMs = 20;
    const h = harness(service.url, undefined, clock);
    await h.client.startWebSocket();
    const stopped = h.client.stopWebSocket();
    await h.ended;
    await stopped;
    expect(closeCalls()).toBe(0);
    expect(clock.pendingTimers).toBe(0);
  });
});
