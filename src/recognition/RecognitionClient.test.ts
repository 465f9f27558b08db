/*
 * Tests the recognition client over real sockets against a reference service, while the client's
 * own timers run on a fake clock that is advanced by hand. A harness builds a client whose
 * handlers record what they are told and pass messages on to a transcript assembler, so a test
 * acts on the client and then reads those records, the service's view of the stream and the counts
 * kept on the sockets. Network steps take real time and are polled for; waits and limits pass only
 * when the clock is advanced. The service is shared, so its faults have to be set before the
 * stream or request they should affect, and the cleanup after each test resets them.
 */
import { createServer } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { dtmfSamples, pcm16 } from '../../testkit/audio.ts';
import { startReferenceService, type ReferenceService } from '../../server/ReferenceService.ts';
import { TranscriptAssembler } from '../core/TranscriptAssembler.ts';
import type { HttpGet, WebSocketFactory } from '../platform/types.ts';
import { FakeClock } from '../../testkit/FakeClock.ts';
import { AVAILABILITY_LIMIT_MS } from './requestAvailability.ts';
import type { RecognitionChannel } from './RecognitionChannel.ts';
import { RecognitionClient } from './RecognitionClient.ts';
import { HANDSHAKE_LIMIT_MS } from './SocketOpening.ts';
import { STALL_MS } from './stallWatch.ts';
import { boundMs, STOP_CHECK_MS } from './stopRule.ts';
import { testSockets } from '../../testkit/testSockets.ts';
import { STOP_WAIT_MS, withGraces } from '../../testkit/recognitionFakes.ts';
import { until } from '../../testkit/until.ts';

/**
 * fetch resolves for an HTTP error status too, so a refusal reaches the client as a status to
 * judge; only a failed connection rejects.
 */
const nodeGet: HttpGet = async (url) => {
  const response = await fetch(url);
  return { status: response.status, body: await response.text() };
};

/** Node's `ws`, counting the close() calls the client makes (not those `ws` makes itself). */
const sockets = testSockets(WebSocket);
/**
 * The socket factory's counter runs on through the whole file. This holds its value at the end of
 * the previous test, so closeCalls counts one test's closes alone.
 */
const closeCallsBefore = { count: 0 };
const closeCalls = (): number => sockets.closeCalls() - closeCallsBefore.count;

interface Harness {
  client: RecognitionClient;
  clock: FakeClock;
  /** Stops the stream and lets the clock run until the stop rule has closed it. */
  stop: () => Promise<void>;
  assembler: TranscriptAssembler;
  /**
   * Each entry is the whole text handed to the text area, not an addition: a second word gives
   * 'ab' and then 'ab c'.
   */
  shown: string[];
  /**
   * Lines from both the client and the assembler, in the order they came, so a length check here
   * covers failed openings and refused messages alike.
   */
  log: string[];
  done: RecognitionChannel[];
  begun: RecognitionChannel[];
  stalled: RecognitionChannel[];
  errors: unknown[];
  /**
   * Resolves with the first stream whose done handler runs. A promise settles once, so the end of
   * a later stream shows only in done.
   */
  ended: Promise<RecognitionChannel>;
}

/**
 * Only the leading "http" of the address is replaced, so http becomes ws and https becomes wss.
 * Tests that need just their own socket factory pass undefined for the two parameters before it,
 * which selects the defaults.
 */
function harness(
  apiBaseUrl: string,
  socketBaseUrl = apiBaseUrl.replace(/^http/, 'ws') + '/ws',
  clock = new FakeClock(),
  webSocket: WebSocketFactory = sockets.factory,
): Harness {
  const shown: string[] = [];
  const log: string[] = [];
  const done: RecognitionChannel[] = [];
  const begun: RecognitionChannel[] = [];
  const stalled: RecognitionChannel[] = [];
  const errors: unknown[] = [];
  const assembler = new TranscriptAssembler({
    textArea: { setText: (text) => shown.push(text) },
    scroll: { scrollToEnd: () => undefined },
    redraw: () => undefined,
    log: (line) => log.push(line),
  });
  // The placeholder only satisfies the compiler. A promise runs its executor at once, so the real
  // resolver is in place before the client below exists.
  let signalDone: (channel: RecognitionChannel) => void = () => undefined;
  const ended = new Promise<RecognitionChannel>((resolve) => (signalDone = resolve));
  const client = new RecognitionClient({
    apiBaseUrl,
    socketBaseUrl,
    httpGet: nodeGet,
    webSocket,
    log: (line) => log.push(line),
    clock,
    handlers: {
      onStreamBegins: (channel) => begun.push(channel),
      onMessage: (data) => {
        assembler.handleMessage(data);
      },
      onDone: (channel) => {
        done.push(channel);
        signalDone(channel);
        // Already resolved, so the done work holds back no following stream. The test on
        // interleaving builds its own client in order to keep this promise open.
        return Promise.resolve();
      },
      onError: (error) => errors.push(error),
      onStalled: (channel) => stalled.push(channel),
    },
  });
  // The channel is read at the moment of the call, so this stops whichever stream is current then,
  // or passes undefined when there is none. The clock has to move while the stop is pending, since
  // the stop rule waits on it.
  const stop = (): Promise<void> => withGraces(clock, client.stopWebSocket(client.channel));
  return { client, clock, stop, assembler, shown, log, done, begun, stalled, errors, ended };
}

/** Node's `ws` sockets as they are, to see what a client leaves attached to them. */
interface TrackedSockets {
  factory: WebSocketFactory;
  /** Listeners still attached to the sockets made. */
  listeners: () => number;
  /** Sockets made that are open now. */
  open: () => number;
  /** Messages the sockets made have received. */
  messages: () => number;
}

/**
 * Each call keeps its own list of sockets and its own message count, so a test sees only the
 * sockets its client made through this factory.
 */
function trackedSockets(): TrackedSockets {
  const made: WebSocket[] = [];
  let messages = 0;
  class Tracked extends WebSocket {
    constructor(url: string) {
      super(url);
      made.push(this);
    }
    // Counted as emitted, so the count adds no listener of its own.
    override emit(event: string | symbol, ...args: unknown[]): boolean {
      // Counted before listeners run, so a message the client receives but holds back is counted
      // as well.
      if (event === 'message') messages++;
      return super.emit(event, ...args);
    }
  }
  const types = ['open', 'message', 'error', 'close'] as const;
  return {
    factory: Tracked,
    // Summed over the sockets made and the four event types, so 0 means that none of them keeps a
    // listener, including sockets that never opened.
    listeners: () =>
      made.reduce((n, socket) => n + types.reduce((m, t) => m + socket.listenerCount(t), 0), 0),
    open: () => made.filter((socket) => socket.readyState === WebSocket.OPEN).length,
    messages: () => messages,
  };
}

/**
 * Gives an address where nothing listens: port 0 lets the system pick a free port, and the server
 * is closed again before the address is returned, so a connection there is refused.
 */
async function freePortUrl(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // Has to be read before the close, because a closed server has no address any more. The check
  // further down also rules out the string form, which is used for pipes.
  const address = server.address();
  await new Promise((resolve) => server.close(resolve));
  if (typeof address !== 'object' || address === null) throw new Error('no port');
  return `http://127.0.0.1:${address.port}`;
}

let service: ReferenceService;
beforeAll(async () => {
  // Two slots are the least that lets an ending stream and its successor be open together, and two
  // streams are enough to fill the service.
  service = await startReferenceService({ slots: 2 });
});
afterAll(() => service.close());
// Faults are cleared before the streams are dropped, and the slots are polled because the service
// frees them only as the connections really close. Without that wait the next test could find the
// service full.
afterEach(async () => {
  service.faults.reset();
  service.dropStreams();
  sockets.hold(false);
  sockets.release();
  sockets.setBuffered(0);
  // Both slots are free again for the next test.
  await expect.poll(() => service.activeStreams).toBe(0);
  // Taken last, so closes made while this test was being wound down are not counted in the next
  // one.
  closeCallsBefore.count = sockets.closeCalls();
});

describe('isAPIAvailable', () => {
  it('gives 1 while every slot of the service is taken, 0 again when one frees', async () => {
    const first = harness(service.url);
    const second = harness(service.url);
    expect(await first.client.startWebSocket()).toBe(0);
    expect(await second.client.startWebSocket()).toBe(0);
    // A third client asks while the first two hold both slots, and it opens no stream itself. The
    // answer 1 means full, and 0 means go ahead.
    expect(await harness(service.url).client.isAPIAvailable()).toBe(1);
    await first.stop();
    await first.ended;
    // The client's done handler runs at its own close, before the service has necessarily seen it,
    // so the freed slot is polled for before asking again.
    await expect.poll(() => service.activeStreams).toBe(1);
    expect(await harness(service.url).client.isAPIAvailable()).toBe(0);
  });

  it('an unreachable host gives 0, then startWebSocket gives 1 with the failure logged', async () => {
    const h = harness(await freePortUrl());
    // A failed request counts as 0, so a broken availability check does not block the attempt: the
    // opening that follows decides and reports the failure.
    expect(await h.client.isAPIAvailable()).toBe(0);
    expect(await h.client.startWebSocket()).toBe(1);
    expect(h.client.channel).toBeUndefined();
    // One line from the failed availability request and one from the failed opening. Only the
    // second has to name the stream address.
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
    // The service keeps the records of earlier tests too, so the newest one is taken from the end
    // of the list.
    const [record] = (await service.waitForStreams(service.streams.length)).slice(-1);
    // Set while the stream is open and sent as the service closes, which here comes after the
    // client's close. That these words are missing from the shown text proves late messages are
    // dropped.
    service.faults.closeMessages = ['{"partial":"late words"}'];
    channel?.send(new Uint8Array([1, 2, 3, 4]));
    channel?.send(new Uint8Array(3200));
    channel?.send(pcm16(dtmfSamples('7')));
    await h.stop();
    expect(await h.ended).toBe(channel);
    // A close frame without a status is reported as 1005, so this shows that the client passed no
    // code.
    expect(await record?.closed).toBe(1005);
    expect(record?.sizes.slice(0, 2)).toEqual([4, 3200]);
    expect(record?.firstBytes.subarray(0, 4)).toEqual(new Uint8Array([1, 2, 3, 4]));
    // Nothing after the client's own close is delivered, as in every browser.
    expect(h.shown).toEqual(['៧']);
    expect(h.client.channel).toBe(channel);
    // Polled because the done handler runs at the client's own close, while the code is set only
    // once the closing handshake has finished.
    await expect.poll(() => channel?.closeCode).toBe(1005);
  });

  it('stopWebSocket twice sends one close, without a status code', async () => {
    const h = harness(service.url);
    await h.client.startWebSocket();
    const record = service.streams.at(-1);
    // Audio has been sent, so the stop has an answer to wait for. With none it would close at the
    // first look, and the second stop would not overlap the first.
    h.client.channel?.send(new Uint8Array(320));
    void h.client.stopWebSocket(h.client.channel);
    await h.stop();
    await h.ended;
    // A third stop, now on a stream that has ended, must neither close again nor hang.
    await h.stop();
    expect(closeCalls()).toBe(1);
    expect(await record?.closed).toBe(1005);
    expect(record?.closedBy).toBe('client');
  });

  it('a stream tells its own state: open, ending once stopped, ended, superseded once a newer one opens', async () => {
    const h = harness(service.url);
    await h.client.startWebSocket();
    const first = h.client.channel;
    const states = [first?.state];
    first?.send(new Uint8Array(320));
    const stopping = h.client.stopWebSocket(h.client.channel);
    // Read without awaiting the stop: the state changes within the call itself, so nothing can be
    // sent between the request to stop and its effect.
    states.push(first?.state);
    await withGraces(h.clock, stopping);
    await expect.poll(() => first?.state).toBe('ended');
    await h.client.startWebSocket();
    // The first stream had reached ended before this opening, so a newer stream replaces even that
    // final state with superseded.
    states.push(first?.state, h.client.channel?.state);
    expect(states).toEqual(['open', 'ending', 'superseded', 'open']);
    await h.stop();
  });

  it('stopWebSocket without a stream, or after the service closed it, does nothing', async () => {
    const h = harness(service.url);
    await h.stop();
    // The service closes straight after the opening, with a code of its own, so the later stop
    // meets a stream that is already closed.
    service.faults.closeAfterMs = 0;
    service.faults.closeCode = 4000;
    await h.client.startWebSocket();
    expect((await h.ended).closeCode).toBe(4000);
    await h.stop();
    // Zero closes cover both cases: the stop without a stream and the stop after the service's
    // close.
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
      // Sending on a closed stream must not throw, and it must not run the done handler a second
      // time.
      channel.send(new Uint8Array(10));
      expect(h.done).toEqual([channel]);
    },
  );

  it.each([
    ['refused upgrade (503)', () => (service.faults.upgradeStatus = 503)],
    ['refused upgrade (403)', () => (service.faults.upgradeStatus = 403)],
  ])('%s gives 1, logs, and keeps the previous channel', async (_n, arrange) => {
    // The first stream opens before the fault is arranged, so only the second upgrade is refused.
    // A failed opening must leave the working stream as the current one.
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
        await h.stop();
        await h.ended;
        await service.streams.at(-1)?.closed;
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
    // Shows that listeners really are attached and counted while the stream is open; without this
    // the later 0 could pass for a count that never worked.
    expect(tracked.listeners()).toBe(4);
    await end(h);
    await expect.poll(() => tracked.listeners()).toBe(0);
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
    // Five of the eight are refused with one log line each: the text that is no JSON, the binary
    // frame, the array, the number as partial and the object as text. The other three are
    // accepted.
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
    // The committed text ends in a space, which is why the partial 'c' after it is shown as 'ab
    // c'.
    expect(h.assembler.committedText).toBe('ab ');
    expect(h.log).toHaveLength(5);
  });

  it('passes an error event on an open stream to the error handler, then ends the stream', async () => {
    // A text frame must be valid UTF-8, and the byte 0xff never occurs in it. The ws library
    // raises an error event and fails the connection, which reports 1006 because no close frame
    // came in.
    service.faults.openMessages = ['{"partial":"a"}', { rawText: new Uint8Array([0xff, 0xfe]) }];
    const h = harness(service.url);
    await h.client.startWebSocket();
    const channel = await h.ended;
    expect(h.errors).toHaveLength(1);
    expect(channel.closeCode).toBe(1006);
    expect(h.shown).toEqual(['a']);
    // The error goes to its handler alone and is not logged as well.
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
      handlers: {
        onStreamBegins: () => undefined,
        onMessage: (data) => {
          seen.push(data);
          throw new Error('handler broke');
        },
        onDone: () => Promise.resolve(),
        onError: () => undefined,
        onStalled: () => undefined,
      },
    });
    await client.startWebSocket();
    await expect.poll(() => seen).toHaveLength(2);
    // Two lines mean that the second message was still delivered after the handler threw on the
    // first, and that each error's message was logged.
    expect(log).toEqual(['handler broke', 'handler broke']);
    service.dropStreams();
  });

  it('a new stream opens at once beside one still ending; its results come after all of the old one', async () => {
    const order: string[] = [];
    const clock = new FakeClock();
    // Filled by the done handler below, whose promise stays open until the test calls this. That
    // keeps the old stream's work unfinished for as long as the test needs.
    let finishDone: () => void = () => undefined;
    let begun = 0;
    const client = new RecognitionClient({
      apiBaseUrl: service.url,
      socketBaseUrl: service.url.replace('http', 'ws') + '/ws',
      httpGet: nodeGet,
      webSocket: sockets.factory,
      log: () => undefined,
      clock,
      handlers: {
        onStreamBegins: () => order.push(`stream ${++begun} begins`),
        onMessage: (data) => order.push(String(data)),
        onDone: (channel) => {
          // By the time the old stream is done, client.channel is already the newer one, so a
          // handler has to use the channel it is given to know which stream ended.
          order.push(channel === client.channel ? 'done of the current' : 'done of the old');
          return new Promise((resolve) => (finishDone = resolve));
        },
        onError: () => undefined,
        onStalled: () => undefined,
      },
    });
    await client.startWebSocket();
    const first = client.channel;
    client.channel?.send(pcm16(dtmfSamples('1')));
    await expect.poll(() => order.length).toBe(2);
    void client.stopWebSocket(client.channel);
    // Set after the first stream has opened, so only the second one brings this message.
    service.faults.openMessages = ['{"partial":"new"}'];
    expect(await client.startWebSocket()).toBe(0);
    expect(client.channel).not.toBe(first);
    // The old stream's answer to audio it sent before its stop still comes, before the new one's.
    first?.send(new Uint8Array(10));
    clock.advance(STOP_WAIT_MS);
    await expect.poll(() => order).toContain('done of the old');
    // Gives the second stream's message real time to slip through. It must stay held, because the
    // old stream's done work has not finished although its connection has closed.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(order).toEqual(['stream 1 begins', '{"partial":"១"}', 'done of the old']);
    finishDone();
    await expect
      .poll(() => order)
      .toEqual([
        'stream 1 begins',
        '{"partial":"១"}',
        'done of the old',
        'stream 2 begins',
        '{"partial":"new"}',
      ]);
    // The old stream's record is the last but one. Its byte count matches the tone alone, so the
    // 10 bytes sent after the stop were dropped.
    expect(service.streams.at(-2)?.bytes).toBe(pcm16(dtmfSamples('1')).length);
    service.dropStreams();
  });

  it('a stream still open is stopped by the rule when a new one opens', async () => {
    const h = harness(service.url);
    await h.client.startWebSocket();
    const first = h.client.channel;
    first?.send(new Uint8Array(320));
    const stream = service.streams.at(-1);
    // No stop is asked for here: opening the new stream starts the stop of the old one. The old
    // stream still gets its full wait, so nothing is done until the clock moves.
    expect(await h.client.startWebSocket()).toBe(0);
    expect(h.client.channel).not.toBe(first);
    expect(h.done).toEqual([]);
    h.clock.advance(STOP_WAIT_MS);
    expect(await stream?.closed).toBe(1005);
    await expect.poll(() => h.done).toEqual([first]);
    // The second begin is told only after the first stream's done handler, even though the second
    // channel has been current since its opening.
    await expect.poll(() => h.begun).toEqual([first, h.client.channel]);
    expect(h.client.channel?.closeCode).toBeUndefined();
    service.dropStreams();
  });

  it('an opening given up before a later one is not kept: its stream is closed, the later one is current', async () => {
    const h = harness(service.url);
    const givenUp = new AbortController();
    const early = h.client.startWebSocket(givenUp.signal);
    givenUp.abort();
    const late = h.client.startWebSocket();
    // A given-up opening answers 1 like a failed one. It must not become current even though both
    // openings overlap.
    expect(await Promise.all([early, late])).toEqual([1, 0]);
    await expect.poll(() => service.activeStreams).toBe(1);
    expect(h.begun).toEqual([h.client.channel]);
    service.dropStreams();
  });
});

describe('a stream begun early, beside the checks', () => {
  // Beginning a stream and adopting it are separate steps: the first may take a slot and receive
  // messages, the second makes it current and releases what it held.
  it('is not the current stream and shows nothing until adopted; then what it held comes in', async () => {
    service.faults.openMessages = ['{"partial":"held"}'];
    const tracked = trackedSockets();
    const h = harness(service.url, undefined, undefined, tracked.factory);
    const early = h.client.beginStream();
    const [record] = (await service.waitForStreams(service.streams.length + 1)).slice(-1);
    // Proves the message has arrived, so that the empty shown list next means held back and not
    // merely late.
    await until(() => tracked.messages() === 1, 'the message at the socket');
    expect([h.client.channel, h.begun, h.shown, early.mayHoldSlot]).toEqual([undefined, [], [], true]);
    const channel = await early.adopt();
    expect([h.client.channel, h.begun]).toEqual([channel, [channel]]);
    // Checked without polling: held messages have been delivered by the time adopt resolves.
    expect(h.shown).toEqual(['held']);
    channel?.send(new Uint8Array(320));
    await h.stop();
    expect([await record?.closed, record?.bytes]).toEqual([1005, 320]);
  });

  it.each([
    // when, arrange, the state reached before the discard, the close code the service saw
    ['open', () => undefined, (tracked: TrackedSockets) => tracked.open() === 1, 1005],
    [
      'still in its handshake',
      () => (service.faults.upgradeHangs = true),
      () => service.heldUpgrades === 1,
      undefined,
    ],
  ])(
    'discarded while %s: closed at once, no timer left, nothing delivered, not adoptable',
    async (when, arrange, reached, serviceSaw) => {
      arrange();
      const tracked = trackedSockets();
      const h = harness(service.url, undefined, undefined, tracked.factory);
      const before = service.streams.length;
      const early = h.client.beginStream();
      await until(() => reached(tracked), `the socket ${when}`);
      // Once this resolves the slot counts as free and no timer or listener is left. A later adopt
      // gives null and logs nothing, since discarding is no failure.
      await early.discard();
      expect([early.mayHoldSlot, h.clock.pendingTimers, tracked.listeners()]).toEqual([false, 0, 0]);
      expect(await early.adopt()).toBeNull();
      expect([h.client.channel, h.begun, h.done, h.log]).toEqual([undefined, [], [], []]);
      const seen = service.streams.slice(before);
      // With the upgrade held the service never recorded a stream, so an empty list is expected;
      // an opened one must show a single close without a status.
      expect(await Promise.all(seen.map((record) => record.closed))).toEqual(
        serviceSaw === undefined ? [] : [serviceSaw],
      );
    },
  );

  it('a refused upgrade holds no slot, and is told (logged) only when adopted', async () => {
    service.faults.upgradeStatus = 503;
    const tracked = trackedSockets();
    const h = harness(service.url, undefined, undefined, tracked.factory);
    const early = h.client.beginStream();
    expect(early.mayHoldSlot).toBe(true);
    // The listeners being gone is the sign that the refusal has been handled, which makes the
    // empty log checked next meaningful.
    await expect.poll(() => tracked.listeners()).toBe(0);
    expect([early.mayHoldSlot, h.log]).toEqual([false, []]);
    expect(await early.adopt()).toBeNull();
    expect(h.log).toHaveLength(1);
  });

  it('its signal closes it until adopted, not after', async () => {
    const h = harness(service.url);
    const before = service.streams.length;
    const givenUp = new AbortController();
    const early = h.client.beginStream(givenUp.signal);
    // Both streams share one signal and differ only in being adopted before the abort, so adoption
    // alone decides which one survives.
    const kept = h.client.beginStream(givenUp.signal);
    await service.waitForStreams(before + 2);
    const channel = await kept.adopt();
    givenUp.abort();
    expect(await early.adopt()).toBeNull();
    const [first, second] = service.streams.slice(before);
    await expect.poll(() => first?.closeCode).toBeDefined();
    expect([channel?.state, second?.closeCode]).toEqual(['open', undefined]);
    await h.stop();
  });
});

describe('limits of the opening steps', () => {
  /** Lets the fake clock pass `ms` once the step has begun, in real time, then waits for its end. */
  async function pastLimit<T>(clock: FakeClock, ms: number, step: Promise<T>): Promise<T> {
    // The step must have set its timer before the clock moves; a timer set afterwards would count
    // from the later time and miss the limit.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Stops 1 ms short of the limit, so the check below proves the step does not give up early,
    // and the last millisecond is what ends it.
    clock.advance(ms - 1);
    let settled = false;
    void step.then(() => (settled = true));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(settled).toBe(false);
    clock.advance(1);
    return step;
  }

  it('an availability request without an answer fails at its limit like any failed request: 0, logged', async () => {
    // This delay runs in real time, far longer than the test waits, so only the limit on the fake
    // clock can end the request.
    service.faults.connStatus = { delayMs: 60_000 };
    const h = harness(service.url);
    expect(await pastLimit(h.clock, AVAILABILITY_LIMIT_MS, h.client.isAPIAvailable())).toBe(0);
    expect(h.log).toEqual(['the availability request gave no answer within 8 s']);
  });

  it('an opening handshake that never completes fails at its limit: 1, logged, nothing left open', async () => {
    // Accepts the connection and reads what comes but never answers, so the connection succeeds
    // while the WebSocket handshake stays pending.
    const silent = createServer((socket) => {
      socket.on('data', () => undefined);
    });
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const address = silent.address();
    if (typeof address !== 'object' || address === null) throw new Error('no port');
    const tracked = trackedSockets();
    const h = harness(service.url, `ws://127.0.0.1:${address.port}/ws`, undefined, tracked.factory);
    try {
      expect(await pastLimit(h.clock, HANDSHAKE_LIMIT_MS, h.client.startWebSocket())).toBe(1);
      expect(h.log.at(-1)).toMatch(/gave no answer to its opening within 8 s/);
      expect(h.client.channel).toBeUndefined();
      await expect.poll(() => tracked.listeners()).toBe(0);
      expect(h.clock.pendingTimers).toBe(0);
    } finally {
      silent.close();
    }
  });
});

describe('an opening given up', () => {
  it('during a handshake that never completes: 1 at once, nothing logged, its socket closed at once', async () => {
    service.faults.upgradeHangs = true;
    const tracked = trackedSockets();
    const h = harness(service.url, undefined, undefined, tracked.factory);
    const givenUp = new AbortController();
    const opening = h.client.startWebSocket(givenUp.signal);
    // Waits until the service holds the upgrade, so that the abort falls in the middle of the
    // handshake and not before the connection.
    await until(() => service.heldUpgrades === 1, 'the upgrade at the service');
    givenUp.abort();
    // The clock is never advanced here, so the abort alone settles the opening, and the handshake
    // limit's timer must be cancelled with it.
    expect(await opening).toBe(1);
    expect([h.log, h.client.channel, h.clock.pendingTimers]).toEqual([[], undefined, 0]);
    await expect.poll(() => tracked.listeners()).toBe(0);
  });

  it('availability asked with a signal that aborts gives 0 at once and logs nothing', async () => {
    service.faults.connStatus = { delayMs: 60_000 };
    const h = harness(service.url);
    const givenUp = new AbortController();
    const asked = h.client.isAPIAvailable(givenUp.signal);
    givenUp.abort();
    // The same 0 as for a free slot, so a caller that aborts has to look at its own signal to tell
    // the two apart.
    expect([await asked, h.log]).toEqual([0, []]);
  });
});

describe('the stop: stop sending, keep listening, close once answered', () => {
  // Real time for a wrongly early close to happen after the clock has moved. Without it a check
  // that nothing was closed could pass too soon.
  const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 30));

  it('closes after the quiet wait on the clock, once for repeated calls; nothing is sent after the stop', async () => {
    const h = harness(service.url);
    await h.client.startWebSocket();
    h.client.channel?.send(new Uint8Array(320));
    const first = h.client.stopWebSocket(h.client.channel);
    const second = h.client.stopWebSocket(h.client.channel);
    // Sent after the stop and therefore dropped: the service's record below lists only the 320
    // bytes from before it.
    h.client.channel?.send(new Uint8Array(640));
    h.clock.advance(STOP_WAIT_MS - 1);
    await settle();
    expect([closeCalls(), h.client.channel?.closeCode]).toEqual([0, undefined]);
    h.clock.advance(1);
    await Promise.all([first, second]);
    expect(closeCalls()).toBe(1);
    const record = service.streams.at(-1);
    expect(await record?.closed).toBe(1005);
    expect(record?.sizes).toEqual([320]);
  });

  it('a newer stream counts no quiet while an older one still ends on the link: only from its close', async () => {
    const h = harness(service.url);
    await h.client.startWebSocket();
    h.client.channel?.send(new Uint8Array(320));
    const older = h.client.stopWebSocket(h.client.channel);
    expect(await h.client.startWebSocket()).toBe(0);
    h.client.channel?.send(new Uint8Array(320));
    const newer = h.client.stopWebSocket(h.client.channel);
    h.clock.advance(STOP_WAIT_MS);
    await older;
    await settle();
    expect(closeCalls()).toBe(1);
    // The last look that saw the older one still open was one check before its close.
    h.clock.advance(STOP_WAIT_MS - 2 * STOP_CHECK_MS);
    await settle();
    expect(closeCalls()).toBe(1);
    // Both stops come at time 0. The older stream closes at STOP_WAIT_MS, and the newer one counts
    // from the look before that, so it is due by 2 * STOP_WAIT_MS - STOP_CHECK_MS, the moment this
    // step reaches.
    h.clock.advance(STOP_CHECK_MS);
    await newer;
    expect(closeCalls()).toBe(2);
  });

  it('a stream that sent no audio closes at the first look', async () => {
    const h = harness(service.url);
    await h.client.startWebSocket();
    const stopped = h.client.stopWebSocket(h.client.channel);
    // With no audio sent there is no answer to wait for, so one check interval is enough in place
    // of the whole quiet wait.
    h.clock.advance(STOP_CHECK_MS);
    await stopped;
    expect(closeCalls()).toBe(1);
  });

  it('results still arriving keep it open; the quiet counts from the last one', async () => {
    // A delay in real time, so the result comes in after the stop, which is called in the same
    // turn as the send.
    service.faults.resultDelayMs = 40;
    const h = harness(service.url);
    await h.client.startWebSocket();
    h.client.channel?.send(pcm16(dtmfSamples('5')));
    const stopped = h.client.stopWebSocket(h.client.channel);
    h.clock.advance(STOP_WAIT_MS - 500);
    await expect.poll(() => h.shown).toEqual(['៥']);
    // The clock now stands 2 * STOP_WAIT_MS - 1000 after the stop but only STOP_WAIT_MS - 500
    // after the result, so the stream stays open. The last 500 ms complete the quiet.
    h.clock.advance(STOP_WAIT_MS - 500);
    await settle();
    expect(closeCalls()).toBe(0);
    h.clock.advance(500);
    await stopped;
    expect(closeCalls()).toBe(1);
    // The done handler ran at the client's own close, before the connection had finished closing,
    // so there is no code yet.
    expect((await h.ended).closeCode).toBeUndefined();
  });

  it('bytes still leaving hold the close until they have left', async () => {
    const h = harness(service.url);
    await h.client.startWebSocket();
    h.client.channel?.send(new Uint8Array(320));
    const stopped = h.client.stopWebSocket(h.client.channel);
    // 32 looks, from 64,000 down to 2,000, each finding fewer bytes than the one before. That
    // counts as progress and starts the quiet anew.
    for (let left = 64_000; left > 0; left -= 2000) {
      sockets.setBuffered(left);
      h.clock.advance(STOP_CHECK_MS);
    }
    await settle();
    expect(closeCalls()).toBe(0);
    sockets.setBuffered(0);
    h.clock.advance(STOP_WAIT_MS);
    await stopped;
    expect(closeCalls()).toBe(1);
  });

  it('bytes that stay put are no progress: the quiet closes it', async () => {
    const h = harness(service.url);
    await h.client.startWebSocket();
    h.client.channel?.send(new Uint8Array(320));
    sockets.setBuffered(64_000);
    const stopped = h.client.stopWebSocket(h.client.channel);
    // The first look finds the waiting bytes and the quiet runs from there, so the close comes one
    // check interval later than for an empty buffer. This stops 1 ms before that.
    h.clock.advance(STOP_CHECK_MS + STOP_WAIT_MS - 1);
    await settle();
    expect(closeCalls()).toBe(0);
    h.clock.advance(STOP_CHECK_MS);
    await stopped;
    expect(closeCalls()).toBe(1);
  });

  it('a link whose bytes keep leaving for ever is closed at the bound', async () => {
    const h = harness(service.url);
    await h.client.startWebSocket();
    h.client.channel?.send(new Uint8Array(320));
    const stopped = h.client.stopWebSocket(h.client.channel);
    let left = 10_000_000;
    // The bound is worked out from the 320 bytes sent. The loop ends at the last look before it,
    // and the single step after the loop reaches or passes it.
    for (let t = STOP_CHECK_MS; t < boundMs(320); t += STOP_CHECK_MS) {
      sockets.setBuffered((left -= 100));
      h.clock.advance(STOP_CHECK_MS);
    }
    await settle();
    expect(closeCalls()).toBe(0);
    h.clock.advance(STOP_CHECK_MS);
    await stopped;
    expect(closeCalls()).toBe(1);
  });

  it('a stream taken for stalled closes at the first look after its stop', async () => {
    service.faults.muteRecognizer = true;
    const h = harness(service.url);
    await h.client.startWebSocket();
    const sound = pcm16(dtmfSamples('5')).subarray(0, 3200);
    // The limit is included, which gives one send more than STALL_MS / 100: for 10 s that is 101
    // steps and a clock at 10,100 ms, just past the point where a stall is told.
    for (let t = 0; t <= STALL_MS; t += 100) {
      h.client.channel?.send(sound);
      h.clock.advance(100);
    }
    expect(h.stalled).toHaveLength(1);
    const stopped = h.client.stopWebSocket(h.client.channel);
    // Audio was sent and never answered, yet no quiet wait follows: a stream already told as
    // stalled is not expected to answer.
    h.clock.advance(STOP_CHECK_MS);
    await stopped;
    expect(closeCalls()).toBe(1);
  });

  it('ends early without a close of its own when the service closes during the wait', async () => {
    service.faults.closeAfterMs = 20;
    const h = harness(service.url);
    await h.client.startWebSocket();
    h.client.channel?.send(new Uint8Array(320));
    const stopped = h.client.stopWebSocket(h.client.channel);
    await h.ended;
    // The fake clock never moves in this test, so only the service's close can have ended the
    // wait. The zero timers below show that the pending look was cancelled.
    await stopped;
    expect(closeCalls()).toBe(0);
    expect(h.clock.pendingTimers).toBe(0);
  });
});

describe('a stream that carries sound and brings nothing back', () => {
  /** 100 ms of sound, or of silence, sent at each 100 ms of the clock for `ms`. */
  function sendFor(h: Harness, ms: number, sound: boolean): void {
    // 3200 bytes are 1600 samples of 16 bits, which is 100 ms at 16 kHz. A new array is all zeros,
    // and in this format that is silence.
    const chunk = sound ? pcm16(dtmfSamples('5')).subarray(0, 3200) : new Uint8Array(3200);
    for (let t = 0; t < ms; t += 100) {
      h.client.channel?.send(chunk);
      h.clock.advance(100);
    }
  }

  it.each([
    ['sound with no answer for 10 s: stalled, once', true, true],
    ['silence with no answer: never', false, false],
  ])('%s', async (_name, sound, stalls) => {
    service.faults.muteRecognizer = true;
    const h = harness(service.url);
    await h.client.startWebSocket();
    sendFor(h, STALL_MS, sound);
    // After exactly STALL_MS the last chunk went up 100 ms ago and nothing has been told yet, so
    // the limit itself is still within bounds.
    expect(h.stalled).toEqual([]);
    // Five more seconds without an answer must tell the stall once and not again at later looks;
    // silence must still tell nothing.
    sendFor(h, 5000, sound);
    expect(h.stalled).toEqual(stalls ? [h.client.channel] : []);
    service.dropStreams();
  });

  it('answers keep it from being taken for stalled', async () => {
    service.faults.resultDelayMs = 0;
    const h = harness(service.url);
    await h.client.startWebSocket();
    // 30 rounds of 1 s make three times the 10 s stall time, but each round brings an answer, so
    // the time without one never gets near the limit.
    for (let i = 0; i < 30; i++) {
      const before = h.shown.length;
      h.client.channel?.send(pcm16(dtmfSamples(String(i % 10))));
      h.clock.advance(1000);
      // The answer has to arrive in real time before the clock moves on; otherwise several rounds
      // could pass on the fake clock with nothing received.
      await expect.poll(() => h.shown.length).toBeGreaterThan(before);
    }
    expect(h.stalled).toEqual([]);
    service.dropStreams();
  });
});
