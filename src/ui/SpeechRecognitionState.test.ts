/*
 * Drives SpeechRecognitionState end to end: real sockets and requests go to a local reference
 * service, while the recorder, permissions, toasts, dialogs and clock are fakes. Two kinds of time
 * run side by side. The screen's timers and limits move when a test calls clock.advance, but the
 * service's delays and the until waits pass in real time, so a test first waits for a state and
 * then advances the clock. Each test gets its screen from setup, sets faults on the shared service
 * before the step they should hit, and leaves disposal and the fault reset to afterEach.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { dtmfSamples, pcm16 } from '../../testkit/audio.ts';
import { startReferenceService, type ReferenceService } from '../../server/ReferenceService.ts';
import type { HttpGet, WebSocketFactory } from '../platform/types.ts';
import { httpGet } from '../platform/web/httpGet.ts';
import { FakeRecorder } from '../../testkit/FakeRecorder.ts';
import { ForwardingSocket, type AnyListener, type SocketEvent } from '../../testkit/ForwardingSocket.ts';
import { testSockets } from '../../testkit/testSockets.ts';
import { MICROPHONE_PROBLEM, SpeechRecognitionState, TEXT_CLEARED } from './SpeechRecognitionState.ts';
import { NO_INTERNET, SERVER_BUSY, SERVER_PROBLEM, TEXT_COPIED } from './messages.ts';
import { INTERNET_CHECK_LIMIT_MS } from './RecognitionScreenState.ts';
import { PROBE_TIMEOUT_MS } from '../utils/ReachabilityChecker.ts';
import { HANDSHAKE_LIMIT_MS } from '../recognition/SocketOpening.ts';
import { STALL_MS } from '../recognition/stallWatch.ts';
import {
  STOP_WAIT_MS,
  earlyStreamsClosed,
  recognitionFakes,
  lateOpenings,
  startInterruptions,
} from '../../testkit/recognitionFakes.ts';
import { until } from '../../testkit/until.ts';

/** Sockets whose opening is seen only together with their close, as when both come in one read. */
function openSeenWithClose(inner: WebSocketFactory): WebSocketFactory {
  return class extends ForwardingSocket {
    private readonly openListeners = new Set<(event: unknown) => void>();
    constructor(url: string) {
      super(inner, url);
    }
    protected attach(
      type: SocketEvent,
      deliver: (event: unknown) => void,
    ): ((event: unknown) => void) | null {
      // An open listener is stored here and null is returned in place of a wrapper, so the opening
      // goes unreported when it happens.
      if (type === 'open') {
        this.openListeners.add(deliver);
        return null;
      }
      if (type !== 'close') return deliver;
      return (event) => {
        // The stored open listeners run first, then the close one, in the same turn. Code under
        // test thus hears of an opening when the socket behind it is already closed.
        for (const open of this.openListeners) open({});
        deliver(event);
      };
    }
    override removeEventListener(type: SocketEvent, listener: AnyListener): void {
      // A listener taken off before the close must also leave the stored set, or the close would
      // still call it.
      if (type === 'open') this.openListeners.delete(listener as (event: unknown) => void);
      super.removeEventListener(type, listener);
    }
  };
}

/** 100 ms buffers of 16 kHz PCM holding `digits` as keypad tones. */
function buffers(digits: string): Uint8Array[] {
  // One buffer is 100 ms at 16,000 samples a second, so 1,600 samples of 2 bytes, or 3,200 bytes.
  // The last buffer is shorter when the tones do not fill it: 7,000 bytes give 3,200, 3,200 and
  // 600.
  const bytes = pcm16(dtmfSamples(digits));
  const out: Uint8Array[] = [];
  for (let at = 0; at < bytes.length; at += 3200) out.push(bytes.slice(at, at + 3200));
  return out;
}

/**
 * Shared by the tests of this file, so its streams list keeps growing. Tests note the length
 * beforehand or take the last entry instead of counting from zero.
 */
let service: ReferenceService;

beforeAll(async () => {
  service = await startReferenceService();
});
afterAll(async () => {
  await service.close();
});

const disposers: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Taking the entries out with splice empties the list for the next test. Screens are disposed
  // before the faults are reset, so a stream still open is closed first and the next test begins
  // with neither.
  for (const dispose of disposers.splice(0)) await dispose();
  service.faults.reset();
});

/**
 * Builds a screen on fakes and starts its subscriptions. By default the microphone is granted, the
 * sockets are real ones from ws and the address is the shared service's; the options replace these
 * one by one.
 */
function setup(
  options: { grant?: boolean[]; webSocket?: WebSocketFactory; serviceUrl?: string; httpGet?: HttpGet } = {},
) {
  const recorder = new FakeRecorder();
  const sockets = testSockets(options.webSocket ?? WebSocket);
  const fakes = recognitionFakes(options.serviceUrl ?? service.url, sockets.factory);
  const { clock, toasts, openPages } = fakes;
  // Copied because the answers are taken off the front one by one, which would otherwise empty the
  // caller's array.
  const grants = [...(options.grant ?? [true])];
  const permissionAsks: boolean[] = [];

  const state = new SpeechRecognitionState({
    ...fakes,
    platform: {
      ...fakes.platform,
      httpGet: options.httpGet ?? fakes.platform.httpGet,
      createRecorder: () => recorder,
      permissions: {
        requestMicrophone: () => {
          // Answers come in the order given, then true once they run out: with [false, true] the
          // first ask is refused, and the second and later ones are granted.
          const granted = grants.shift() ?? true;
          permissionAsks.push(granted);
          return Promise.resolve(granted);
        },
        requestStorage: () => Promise.resolve(true),
      },
    },
  });
  // Subscribes to the lifecycle and to connectivity. Without it, the events the tests fire through
  // lifecycle and connectivity.emit would find no listener.
  state.initState();
  /** Once a stop has asked for the stream's close, runs its grace on the clock so the close goes out. */
  const graceAfterStop = async (): Promise<void> => {
    // A null refreshTimer marks the recording's stop as far enough along for the grace to be
    // waiting on the clock. Advancing sooner could pass before the grace timer exists, and the
    // stream would stay open. On a screen that is not recording the wait ends at once.
    await until(() => state.refreshTimer === null, 'the stop');
    clock.advance(STOP_WAIT_MS);
  };
  // The stream of a recording still running frees its slot of the service.
  disposers.push(async () => {
    state.dispose();
    await graceAfterStop();
  });

  // Read afresh each time: the recorder changes state between reads.
  const recordingNow = () => state.isRecording;
  // The later keys replace those spread from fakes: clipboard becomes the list of copied texts and
  // log the list of logged lines.
  return {
    ...fakes,
    state,
    recorder,
    sockets,
    clipboard: fakes.clipboard.copied,
    failClipboard: () => (fakes.clipboard.fails = true),
    permissionAsks,
    log: fakes.logged,
    graceAfterStop,
    /**
     * A tap, settled: the start sequence has finished with a recording or a toast. When no recording
     * is left running, the close grace is run on the clock so the stream's close goes out.
     */
    async tap(): Promise<void> {
      // Toasts, recording state and permission asks are noted before the tap, since afterwards a
      // stop cannot be told from a failed start, nor a new toast from an old one.
      const before = toasts.length;
      const wasRecording = state.isRecording;
      const asksBefore = permissionAsks.length;
      await state.getRecorderFn();
      // An ask that leaves the recorder uninitialised was refused or failed to open. No start
      // follows, and a refusal shows no toast, so waiting for one below would never end.
      if (!state.recorderIsInited && permissionAsks.length > asksBefore) return;
      // A tap that stops has settled when recording is off and the redraw timer is gone; a tap
      // that starts, when it records or has added a toast. In both cases the busy dialog must be
      // closed as well.
      await until(
        () =>
          (wasRecording
            ? !recordingNow() && state.refreshTimer === null
            : recordingNow() || toasts.length > before) && openPages() === 0,
        'the tap to settle',
      );
      if (!recordingNow()) clock.advance(STOP_WAIT_MS);
    },
  };
}

describe('start sequence failures', () => {
  // Each row holds a name, the expected toast, a fault to set and whether the phone is offline.
  // The faults are functions because the table is built while tests are collected, before
  // beforeAll has assigned service.
  it.each([
    ['no internet', NO_INTERNET, () => undefined, true],
    [
      'service busy',
      SERVER_BUSY,
      () => (service.faults.connStatus = { body: '{"data":{"available":false}}' }),
      false,
    ],
    ['status 503', SERVER_PROBLEM, () => (service.faults.connStatus = { status: 503 }), false],
    ['stream refused', SERVER_PROBLEM, () => (service.faults.upgradeStatus = 403), false],
  ])(
    '%s: one error toast, busy dialog closed, no timer, no audio sent, the early stream closed',
    async (_name, message, fault, offline) => {
      const s = setup();
      s.connectivity.online = !offline;
      fault();
      const streamsBefore = service.streams.length;
      await s.tap();
      expect(s.toasts).toEqual([['error', message]]);
      expect(s.pages).toHaveLength(1);
      expect(s.openPages()).toBe(0);
      // No timer may outlive the failed start, neither a check's limit nor the recording's redraw
      // timer.
      expect(s.clock.pendingTimers).toBe(0);
      expect(s.state.stopwatch.isRunning).toBe(false);
      expect(s.recorder.starts).toBe(0);
      // The stream is begun along with the checks, so one socket exists even where a check fails.
      // A count of 2 would mean that a second stream was begun after the failure.
      expect(s.sockets.made()).toBe(1);
      await earlyStreamsClosed(s.sockets, service, streamsBefore);
    },
  );

  describe('the internet check, the availability request and the stream, begun together', () => {
    const busy = () => (service.faults.connStatus = { body: '{"data":{"available":false}}' });
    const status503 = () => (service.faults.connStatus = { status: 503 });
    const free = () => undefined;
    /** A start whose internet check waits for `answer`, once its availability request is asked. */
    async function startWithCheckHeld(s: ReturnType<typeof setup>) {
      // Opening the recorder beforehand takes the permission step out of the way, so startRecorder
      // can be called directly and goes straight to its checks.
      await s.state.openRecorder();
      let answer: (reachable: boolean) => void = () => undefined;
      // Each call stores its resolve function in answer, so the test decides when the internet
      // check ends.
      s.connectivity.checkInternetConnection = () => new Promise((resolve) => (answer = resolve));
      const availability = vi.spyOn(s.state.client, 'isAPIAvailable');
      const streamsBefore = service.streams.length;
      const start = s.state.startRecorder();
      await until(() => availability.mock.calls.length === 1, 'the availability request');
      return {
        // Wrapped in a function so that answer is read when called. Returning the variable itself
        // would hand out whatever it held at that moment, perhaps still the placeholder that does
        // nothing.
        answer: (reachable: boolean) => {
          answer(reachable);
        },
        availability,
        streamsBefore,
        start,
      };
    }
    it.each<[string, boolean, () => unknown, [string, string][]]>([
      ['no internet, service busy', false, busy, [['error', NO_INTERNET]]],
      ['no internet, status 503', false, status503, [['error', NO_INTERNET]]],
      ['no internet, service free', false, free, [['error', NO_INTERNET]]],
      ['internet, service busy', true, busy, [['error', SERVER_BUSY]]],
      ['internet, status 503', true, status503, [['error', SERVER_PROBLEM]]],
      ['internet, service free', true, free, []],
    ])(
      '%s, the service and the stream answering first: the toast of the first failing check, no audio before both pass',
      async (_name, online, fault, toasts) => {
        const s = setup();
        fault();
        const { answer, availability, streamsBefore, start } = await startWithCheckHeld(s);
        // The spy keeps the promise the request returned. Awaiting it makes sure the service has
        // answered while the internet check is still open, which is the order this test is about.
        await availability.mock.results[0]?.value;
        // The stream has to be seen from both ends: first counted by the service, then open on the
        // client's side.
        await service.waitForStreams(streamsBefore + 1);
        await until(() => s.sockets.opened() === 1, 'the early stream open');
        // The stream is open at the service, and is not the screen's yet.
        expect([s.state.client.channel, s.recorder.starts, s.toasts]).toEqual([undefined, 0, []]);
        // This answer is the last one missing. False must give the no-internet toast even where
        // the service said busy or 503, because the start looks at the internet's answer before
        // the service's.
        answer(online);
        await start;
        expect(s.toasts).toEqual(toasts);
        expect(s.openPages()).toBe(0);
        expect(s.state.isRecording).toBe(toasts.length === 0);
        // One socket, the early one: the recording's own when both checks pass.
        expect([s.sockets.made(), service.streams.length - streamsBefore]).toEqual([1, 1]);
        if (toasts.length > 0) await earlyStreamsClosed(s.sockets, service, streamsBefore);
        else {
          // Sending sound shows that the early stream was really adopted: the service's latest
          // stream gets one message per buffer.
          const next = buffers('3');
          for (const b of next) s.recorder.emit(b);
          await until(() => service.streams.at(-1)?.binaryMessages === next.length, 'the audio');
        }
      },
    );

    it.each<[string, (s: ReturnType<typeof setup>) => void, [string, string][]]>([
      ['no internet', () => undefined, [['error', NO_INTERNET]]],
      [
        'going to the background',
        (s) => {
          s.lifecycle('paused');
        },
        [],
      ],
    ])(
      '%s while the service has not answered yet: its outcome at once, the availability request given up, the stream closed',
      async (_name, cancel, toasts) => {
        const s = setup();
        // A full minute of real time, so the start can end promptly only by giving the request up,
        // not by waiting for its answer.
        service.faults.connStatus = { delayMs: 60_000 };
        const { answer, availability, streamsBefore, start } = await startWithCheckHeld(s);
        // The cancelling event comes before the answer. In the background row, the false that
        // follows reaches a start already aborted and must not add a no-internet toast.
        cancel(s);
        answer(false);
        await start;
        expect(s.toasts).toEqual(toasts);
        // The first argument of isAPIAvailable is its abort signal. The start aborts it on its way
        // out, so the slow request does not run on behind a finished start.
        expect(availability.mock.calls[0]?.[0]?.aborted).toBe(true);
        expect([s.openPages(), s.state.isRecording, s.recorder.starts]).toEqual([0, false, 0]);
        expect(s.clock.pendingTimers).toBe(0);
        await earlyStreamsClosed(s.sockets, service, streamsBefore);
      },
    );
  });

  describe('a service that counts a stream from its upgrade, with one slot', () => {
    let oneSlot: ReferenceService;
    beforeAll(async () => {
      oneSlot = await startReferenceService({ slots: 1 });
    });
    afterAll(async () => {
      await oneSlot.close();
    });
    beforeEach(async () => {
      // A stream of the previous test may still be counted for a moment after its close. With a
      // single slot, that would make the service look busy for the wrong reason.
      await until(() => oneSlot.activeStreams === 0, 'the slot free');
    });

    /** A screen of `oneSlot` whose first availability request goes out once the service counts a stream. */
    function setupCounted() {
      let asked = 0;
      return setup({
        serviceUrl: oneSlot.url,
        httpGet: async (url) => {
          // The first request is held until the service counts a stream, so its answer is bound to
          // be busy. Later requests go straight through. If another client already fills the slot,
          // the first one is not held either.
          if (asked++ === 0) await until(() => oneSlot.activeStreams === 1, 'a stream counted');
          return httpGet(url);
        },
      });
    }

    it('busy only with our own early stream: it is closed, the service asked again, and a new stream records', async () => {
      const s = setupCounted();
      await s.tap();
      // Two sockets for one recording: the first answer is busy while our early stream may hold
      // the slot, so that stream is discarded, the second answer is free, and a new stream is
      // begun.
      expect([s.toasts, s.state.isRecording, s.sockets.made()]).toEqual([[], true, 2]);
      const [early, own] = oneSlot.streams.slice(-2);
      // Code 1005 means a close frame that carried no status code. The zero bytes show that the
      // early stream never carried sound.
      expect([await early?.closed, early?.bytes]).toEqual([1005, 0]);
      const next = buffers('5');
      for (const b of next) s.recorder.emit(b);
      await until(() => own?.binaryMessages === next.length, 'the audio');
      await until(() => s.state.text.includes('៥'), 'its digit');
    });

    it('busy with a stream of another: the busy toast, and ours never opened', async () => {
      // Opened directly with ws, outside the screen's counted sockets, so it takes the single slot
      // as another client would. Replacing http turns the service's address into a socket address.
      const other = new WebSocket(`${oneSlot.url.replace('http', 'ws')}/ws/asr/`);
      await new Promise((resolve) => other.once('open', resolve));
      try {
        const before = oneSlot.streams.length;
        const s = setupCounted();
        await s.tap();
        expect([s.toasts, s.state.isRecording, s.recorder.starts]).toEqual([
          [['error', SERVER_BUSY]],
          false,
          0,
        ]);
        await until(() => s.sockets.unclosed() === 0, 'our sockets closed');
        // Our early socket was turned away, so the service's list has not grown. Discarding it
        // does not free the slot, and the second answer is busy too, which leads to the toast.
        expect(oneSlot.streams.length).toBe(before);
      } finally {
        // Closed even when an expectation fails, or the slot would stay taken for whatever uses
        // this service next.
        other.close();
      }
    });
  });

  it('a recorder that fails to start: dialog closed, timers stopped, stream closed, user told', async () => {
    const s = setup();
    // The recorder's step comes after the checks and the stream's adoption, so this failure has
    // the most to undo: an open stream, timers, the dialog and the wake lock.
    s.recorder.failStart = true;
    const streamsBefore = service.streams.length;
    await s.tap();
    expect(s.toasts).toEqual([['error', MICROPHONE_PROBLEM]]);
    expect(s.openPages()).toBe(0);
    expect(s.clock.pendingTimers).toBe(0);
    expect(s.state.stopwatch.isRunning).toBe(false);
    // The length noted before the tap is the index of the first stream this test adds.
    const stream = service.streams[streamsBefore];
    expect(await stream?.closed).toBe(1005);
    expect(s.wakeLock.held).toBe(false);
  });

  it('a recorder that fails to open tells the user and asks again on the next tap', async () => {
    const s = setup();
    s.recorder.failOpen = true;
    await s.state.getRecorderFn();
    expect(s.toasts).toEqual([['error', MICROPHONE_PROBLEM]]);
    expect(s.state.recorderIsInited).toBe(false);
    // Opening the recorder comes before the start sequence, so its failure shows no busy dialog at
    // all.
    expect(s.pages).toHaveLength(0);
    s.recorder.failOpen = false;
    await s.tap();
    expect(s.state.isRecording).toBe(true);
    // The failed opening left recorderIsInited false, which is why the second tap goes through the
    // permission again.
    expect(s.permissionAsks).toHaveLength(2);
  });
});

describe('microphone permission', () => {
  it('refused: nothing shown, nothing opened; the next tap asks again and starts at once when granted', async () => {
    const s = setup({ grant: [false, true] });
    await s.state.getRecorderFn();
    // A refusal is silent: no toast, no dialog and no attempt to open the recorder.
    expect([s.toasts, s.pages.length, s.recorder.opens, s.state.recorderIsInited]).toEqual([[], 0, 0, false]);
    await s.tap();
    expect(s.permissionAsks).toEqual([false, true]);
    expect(s.state.isRecording).toBe(true);
    expect(s.state.recorderIsInited).toBe(true);
  });

  it('a second tap while the prompt is up does not open a second stream', async () => {
    const s = setup();
    const streamsBefore = service.streams.length;
    // Not awaited, so the second tap arrives while the first is still waiting for the permission's
    // answer.
    const first = s.state.getRecorderFn();
    await s.state.getRecorderFn();
    await first;
    await until(() => s.state.isRecording && s.openPages() === 0);
    expect(s.permissionAsks).toHaveLength(1);
    expect(s.pages).toHaveLength(1);
    expect(service.streams.length - streamsBefore).toBe(1);
  });
});

describe('recording against the reference service', () => {
  it('sends each buffer as one message, shows the digits live, keeps them after stop and continues after them', async () => {
    const s = setup();
    await s.tap();
    expect(s.toasts).toEqual([]);
    expect(s.wakeLock.held).toBe(true);
    const stream = service.streams.at(-1);
    const first = buffers('12 ');
    for (const b of first) s.recorder.emit(b);
    await until(() => s.state.text.includes('១២'), 'the first digits');
    // Each answer tells the checker the link works.
    expect(s.connectivity.streamAnswers).toBeGreaterThanOrEqual(2);
    await s.tap();
    expect(await stream?.closed).toBe(1005);
    // Comparing the sizes one by one shows that buffers were neither joined, split nor dropped on
    // the way.
    expect(stream?.sizes).toEqual(first.map((b) => b.length));
    expect(s.wakeLock.held).toBe(false);
    const firstText = s.state.text;

    await s.tap();
    for (const b of buffers('34 ')) s.recorder.emit(b);
    await until(() => s.state.text.includes('៣៤'), 'the next digits');
    // The first recording's text must still lead after the second one. It is trimmed because the
    // spacing at its ends may differ once more text follows.
    expect(s.state.text.startsWith(firstText.trim())).toBe(true);
    await s.tap();
    expect(s.log).toEqual([]);
  });

  it('results that arrive after the stop still reach the text: the stream waits for them', async () => {
    const s = setup();
    // Real milliseconds, long enough for the results to come in after the recorder has stopped.
    service.faults.resultDelayMs = 60;
    await s.tap();
    for (const b of buffers('56')) s.recorder.emit(b);
    // The helper tap is avoided here: it would run the grace on the clock and close the stream
    // before the late results arrive.
    await s.state.getRecorderFn();
    await until(() => s.state.refreshTimer === null, 'the stop');
    const stream = service.streams.at(-1);
    await until(() => s.state.text === '៥៦', 'the late results');
    // The clock has not moved since the stop, so the grace is still running and the stream is open
    // to receive results.
    expect(stream?.closeCode).toBeUndefined();
    s.clock.advance(STOP_WAIT_MS);
    expect(await stream?.closed).toBe(1005);
    // The committed text ends in a space, which keeps the next recording's digits apart from
    // these.
    expect([s.state.isRecording, s.state.transcript.committedText]).toEqual([false, '៥៦ ']);
  });

  it('the service ending the stream stops the recording without a message', async () => {
    const s = setup();
    service.faults.closeAfterMs = 50;
    await s.tap();
    await until(() => !s.state.isRecording && s.state.refreshTimer === null, 'the stop');
    // A closed stream is passed on as an event without a toast, unlike a stalled stream or a lost
    // connection.
    expect(s.toasts).toEqual([]);
    expect(s.state.stopwatch.isRunning).toBe(false);
  });

  it('the service ending the stream while the recorder starts leaves no recording running', async () => {
    const s = setup();
    // The recorder takes 100 ms to start while the service closes the stream straight away, so the
    // close falls inside the recorder's step.
    s.recorder.startDelayMs = 100;
    service.faults.closeAfterMs = 0;
    await s.state.openRecorder();
    await s.state.startRecorder();
    expect([s.state.isRecording, s.state.stopwatch.isRunning, s.state.refreshTimer]).toEqual([
      false,
      false,
      null,
    ]);
    expect(s.state.recordingDataSubscription).toBeNull();
    expect([s.pages.length, s.openPages(), s.wakeLock.held]).toEqual([1, 0, false]);
    expect(s.toasts).toEqual([]);
  });

  it('a stream that closes before its opening is seen ends the start quietly, dialog closed', async () => {
    // These sockets report the opening together with the close, so the start learns that its
    // stream is open when it has already ended. The recorder must then not be started.
    const s = setup({ webSocket: openSeenWithClose(WebSocket) });
    service.faults.closeAfterMs = 0;
    await s.state.openRecorder();
    await s.state.startRecorder();
    expect([s.openPages(), s.toasts, s.recorder.starts, s.state.refreshTimer]).toEqual([0, [], 0, null]);
  });

  it.each([0, 30])(
    'a recording started while the last stream is still ending: its late results come first, then the new ones (recorder stop %i ms)',
    async (stopDelayMs) => {
      const s = setup();
      service.faults.resultDelayMs = 60;
      await s.tap();
      for (const b of buffers('12')) s.recorder.emit(b);
      // With 0 ms the recorder stops at once; with 30 ms its stop takes real time, so both orders
      // of the recorder's and the stream's endings are covered.
      s.recorder.stopDelayMs = stopDelayMs;
      const old = service.streams.at(-1);
      // Called directly so that the clock stays still: the old stream remains in its grace while
      // the next recording starts.
      await s.state.getRecorderFn();
      await until(() => s.state.refreshTimer === null, 'the stop');
      await s.state.getRecorderFn();
      await until(() => s.state.isRecording && s.openPages() === 0, 'the new recording');
      const next = buffers('34');
      for (const b of next) s.recorder.emit(b);
      await until(() => s.state.text === '១២', 'the old stream’s late results');
      // Makes sure the service has already sent the new partial. The text staying as it was then
      // means that the client is holding the result back.
      await until(
        () => service.streams.at(-1)?.sent.includes('{"partial":"៣៤"}') === true,
        'the new results',
      );
      // The new stream's results wait until the old one has ended.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(s.state.text).toBe('១២');
      // Ends the old stream's grace. Its close lets the waiting results through, and the text goes
      // from the old digits to the old and new ones together.
      s.clock.advance(STOP_WAIT_MS);
      expect(await old?.closed).toBe(1005);
      await until(() => s.state.text === '១២ ៣៤', 'the new partial');
      // The old stream's end reached nothing of the new recording.
      const stream = service.streams.at(-1);
      expect(stream).not.toBe(old);
      expect(stream?.closeCode).toBeUndefined();
      expect(stream?.binaryMessages).toBe(next.length);
      expect([s.state.isRecording, s.state.stopwatch.isRunning, s.wakeLock.held]).toEqual([true, true, true]);
      // The redraw timer belongs to the new recording; the old stream's end must not have cleared
      // it.
      expect(s.state.refreshTimer).not.toBeNull();
      expect(s.toasts).toEqual([]);
    },
  );
});

describe('timers and the five-minute limit', () => {
  it('stops at the first buffer 300 s or more after the start; that buffer is still sent', async () => {
    const s = setup();
    await s.tap();
    const stream = service.streams.at(-1);
    const pcm = new Uint8Array(3200);
    // The limit is checked when a buffer arrives. At 299,999 ms a buffer changes nothing; one more
    // millisecond makes 300,000, and the next buffer is sent and then ends the recording, hence
    // two messages.
    s.clock.advance(299_999);
    s.recorder.emit(pcm);
    expect(s.state.isRecording).toBe(true);
    s.clock.advance(1);
    s.recorder.emit(pcm);
    await s.graceAfterStop();
    expect(s.state.isRecording).toBe(false);
    expect(await stream?.closed).toBe(1005);
    expect(stream?.binaryMessages).toBe(2);
    // The stopwatch stopped with the recording, so the grace run on the clock afterwards is not
    // counted.
    expect(s.state.stopwatch.elapsedMilliseconds).toBe(300_000);
  });

  it('redraws every 500 ms only while recording', async () => {
    const s = setup();
    await s.tap();
    const before = s.redraws();
    s.clock.advance(5000);
    // 5,000 ms at one redraw per 500 ms gives 10.
    expect(s.redraws() - before).toBe(10);
    await s.tap();
    const after = s.redraws();
    s.clock.advance(5000);
    expect(s.redraws()).toBe(after);
  });

  it('the stopwatch carries over across recordings and only clear resets it; clear is inert while recording', async () => {
    const s = setup();
    await s.tap();
    // The first recording adds 90 s and the second 30 s, so 120 s are expected below; the 10 s
    // between them are not counted.
    s.clock.advance(90_000);
    await s.tap();
    s.clock.advance(10_000);
    await s.tap();
    s.clock.advance(30_000);
    s.state.clearText();
    expect(s.toasts).toEqual([]);
    expect(s.state.stopwatch.elapsedMilliseconds).toBe(120_000);
    await s.tap();
    s.state.clearText();
    expect(s.state.stopwatch.elapsedMilliseconds).toBe(0);
    expect(s.toasts).toEqual([['confirmation', TEXT_CLEARED]]);
  });

  it('the five-minute limit counts from each recording’s own start', async () => {
    const s = setup();
    await s.tap();
    s.clock.advance(240_000);
    await s.tap();
    await s.tap();
    // The stopwatch now stands at 480 s, well over the limit, but the second recording is only 240
    // s old, so the buffer must not stop it.
    s.clock.advance(240_000);
    s.recorder.emit(new Uint8Array(3200));
    expect(s.state.isRecording).toBe(true);
  });
});

describe('connectivity, background and removal', () => {
  it('a stream that brings nothing back for the sound it carries is a lost connection: the toast and the stop', async () => {
    const s = setup();
    service.faults.muteRecognizer = true;
    await s.tap();
    const sound = buffers('5')[0] ?? new Uint8Array(0);
    // Sound and clock move together in steps of 100 ms. The loop includes STALL_MS itself, so the
    // time passed ends beyond the limit and not just short of it.
    for (let t = 0; t <= STALL_MS; t += 100) {
      s.recorder.emit(sound);
      s.clock.advance(100);
    }
    await until(() => !s.state.isRecording && s.state.refreshTimer === null, 'the stop');
    expect(s.toasts).toEqual([['error', NO_INTERNET]]);
  });

  it('sets the 3 s interval; losing the internet while recording gives one toast and one stop however often resumed', async () => {
    const s = setup();
    expect(s.connectivity.interval).toBe(3000);
    s.lifecycle('resumed');
    s.lifecycle('resumed');
    s.lifecycle('paused');
    s.lifecycle('resumed');
    // Resuming drops the old subscription before making a new one, so repeated resumes leave a
    // single listener, and one loss of internet is handled once.
    expect(s.connectivity.listeners.size).toBe(1);
    s.connectivity.emit('disconnected');
    // The screen is idle, so the event ends nothing in its machine, and without a change of state
    // no toast is shown.
    expect(s.toasts).toEqual([]);
    await s.tap();
    // One stop, which stops the recorder once.
    const stopsBefore = s.recorder.stops;
    s.connectivity.emit('connected');
    s.connectivity.emit('disconnected');
    // Read without waiting: the machine enters its stopping phase within the emit call itself, and
    // the toast depends on that immediate change.
    expect(s.state.phase.kind).toBe('stopping');
    await until(() => s.state.refreshTimer === null && s.state.phase.kind === 'idle', 'the stop');
    expect(s.recorder.stops - stopsBefore).toBe(1);
    s.connectivity.emit('disconnected');
    expect(s.toasts).toEqual([['error', NO_INTERNET]]);
    expect([s.state.phase.kind, s.recorder.stops - stopsBefore]).toEqual(['idle', 1]);
  });

  it('going to the background stops the recording and the subscription; returning does not restart it', async () => {
    const s = setup();
    await s.tap();
    s.recorder.emit(buffers('5')[0] ?? new Uint8Array(2));
    const stream = service.streams.at(-1);
    s.lifecycle('paused');
    // Pausing has already dropped the connectivity subscription, but the stop goes on and still
    // needs its grace before the stream closes.
    await s.graceAfterStop();
    expect(await stream?.closed).toBe(1005);
    expect(s.connectivity.listeners.size).toBe(0);
    s.lifecycle('resumed');
    expect(s.connectivity.listeners.size).toBe(1);
    expect(s.state.isRecording).toBe(false);
    // One start in total: resuming brings the subscription back, not the recording.
    expect(s.recorder.starts).toBe(1);
  });

  it('removal stops the recording, closes the stream and the recorder, and skips later redraws', async () => {
    const s = setup();
    await s.tap();
    const stream = service.streams.at(-1);
    s.state.dispose();
    // Noted right after dispose, while the stop is still running. Redraws requested from here on
    // are swallowed, so the count must stay the same even though the clock moves on.
    const redraws = s.redraws();
    await s.graceAfterStop();
    expect(await stream?.closed).toBe(1005);
    expect(s.recorder.closes).toBe(1);
    expect(s.state.recorder).toBeNull();
    expect(s.connectivity.listeners.size).toBe(0);
    s.clock.advance(2000);
    expect(s.redraws()).toBe(redraws);
  });
});

describe('events during the start and the stop', () => {
  type Setup = ReturnType<typeof setup>;
  const events = startInterruptions();
  // Each entry slows down one step of the start and returns a check that says when that step has
  // been reached. The arranging has to happen before the start begins.
  const moments: [string, (s: Setup) => () => boolean][] = [
    [
      'while the checks run',
      () => {
        service.faults.connStatus = { delayMs: 100 };
        // The open busy dialog, which the test waits for anyway, is enough to show that the slowed
        // checks are running.
        return () => true;
      },
    ],
    [
      'while the stream opens',
      (s) => {
        s.sockets.delayOpen(100);
        // The service sees the stream at once, while the client hears of the opening 100 ms late.
        // The count therefore rises inside the very gap this case needs.
        const before = service.streams.length;
        return () => service.streams.length > before;
      },
    ],
    [
      'while the recorder starts',
      (s) => {
        s.recorder.startDelayMs = 100;
        return () => s.recorder.starts === 1;
      },
    ],
  ];
  // Pairs each event with each of the three moments, so an event added to the list is tried at all
  // of them.
  const cases = events.flatMap(([event, fire, toasts]) =>
    moments.map(([moment, arrange]) => [`${event} ${moment}`, fire, toasts, arrange] as const),
  );

  it.each(cases)(
    '%s ends the start: dialog closed, nothing running, no stream left open',
    async (_name, fire, toasts, arrange) => {
      const s = setup();
      await s.state.openRecorder();
      const reached = arrange(s);
      const streamsBefore = service.streams.length;
      const start = s.state.startRecorder();
      await until(() => s.openPages() === 1 && reached(), 'the moment');
      fire(s);
      // The busy dialog goes at once, not when the step under way is over.
      expect(s.openPages()).toBe(0);
      await start;
      expect(s.toasts).toEqual(toasts);
      expect([s.state.isRecording, s.state.stopwatch.isRunning, s.state.refreshTimer]).toEqual([
        false,
        false,
        null,
      ]);
      expect([s.state.recordingDataSubscription, s.wakeLock.held]).toEqual([null, false]);
      s.clock.advance(STOP_WAIT_MS);
      // How many streams there are depends on the moment, so the loop takes whatever this start
      // opened and expects each to be closed.
      for (const stream of service.streams.slice(streamsBefore)) expect(await stream.closed).toBe(1005);
    },
  );

  // Removal is left out because a disposed screen takes no further taps.
  it.each(events.filter(([event]) => event !== 'removal of the screen'))(
    'a tap after %s cancelled a start whose step hangs starts again at once; the old step ends quietly',
    async (_event, fire, toasts) => {
      const s = setup();
      await s.state.openRecorder();
      const answer = s.connectivity.checkInternetConnection;
      let hang = true;
      // The flag is read at each call: the first start gets a promise that never settles, and the
      // start after hang is cleared gets the usual answer.
      s.connectivity.checkInternetConnection = () => (hang ? new Promise(() => undefined) : answer());
      void s.state.getRecorderFn();
      await until(() => s.openPages() === 1, 'the busy dialog');
      fire(s);
      expect(s.openPages()).toBe(0);
      // Brings the connectivity subscription back after the background event. For the other events
      // it merely renews it.
      s.lifecycle('resumed');
      hang = false;
      await s.tap();
      expect([s.state.isRecording, s.pages.length, s.openPages()]).toEqual([true, 2, 0]);
      // The hung check of the cancelled start ends at its limit, and changes nothing.
      s.clock.advance(INTERNET_CHECK_LIMIT_MS);
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect([s.state.isRecording, s.recorder.starts, s.toasts]).toEqual([true, 1, toasts]);
    },
  );

  it.each<[string, (s: Setup) => () => Promise<unknown>, number, string]>([
    [
      'an internet check that never answers',
      (s) => {
        s.connectivity.checkInternetConnection = () => new Promise(() => undefined);
        // With one timer left on the clock, the stream's opening is no longer being timed and the
        // check's limit is what the start is waiting for.
        return () => until(() => s.clock.pendingTimers === 1, 'the check');
      },
      INTERNET_CHECK_LIMIT_MS,
      NO_INTERNET,
    ],
    [
      'an opening handshake the service never completes',
      (s) => {
        service.faults.upgradeHangs = true;
        const availability = vi.spyOn(s.state.client, 'isAPIAvailable');
        return async () => {
          // Once the service has answered, the handshake is the step left unfinished, so the
          // failure at the limit can be put down to it.
          await until(() => availability.mock.results.length === 1, 'the availability request');
          await availability.mock.results[0]?.value;
        };
      },
      HANDSHAKE_LIMIT_MS,
      SERVER_PROBLEM,
    ],
  ])('%s ends the start at its limit with its failure’s toast', async (_what, arrange, limit, message) => {
    const s = setup();
    await s.state.openRecorder();
    const reached = arrange(s);
    const start = s.state.startRecorder();
    await reached();
    await new Promise((resolve) => setTimeout(resolve, 20));
    // One millisecond before the limit the dialog is still up and nothing has been told; the
    // single millisecond that follows ends the start.
    s.clock.advance(limit - 1);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect([s.openPages(), s.toasts]).toEqual([1, []]);
    s.clock.advance(1);
    await start;
    expect([s.openPages(), s.toasts, s.state.isRecording]).toEqual([0, [['error', message]], false]);
  });

  it('an internet check that answers yes at the end of its own time-out starts the recording', async () => {
    const s = setup();
    await s.state.openRecorder();
    s.connectivity.checkInternetConnection = () =>
      new Promise((resolve) =>
        s.clock.setTimeout(() => {
          // The answer comes exactly at PROBE_TIMEOUT_MS, 2,000 ms before the screen's own limit,
          // so it must count as internet and not as a time-out.
          resolve(true);
        }, PROBE_TIMEOUT_MS),
      );
    const start = s.state.startRecorder();
    // The stream opened and the service answered meanwhile: the check's two timers are left.
    await until(() => s.sockets.made() === 1 && s.clock.pendingTimers === 2, 'the check');
    s.clock.advance(PROBE_TIMEOUT_MS);
    await start;
    expect([s.state.isRecording, s.toasts]).toEqual([true, []]);
  });

  it.each<[string, (s: Setup) => boolean]>([
    ['runs its checks', (s) => s.openPages() === 1],
    [
      'reaches its recorder step',
      // Or is already recording, where it need not wait for the recorder.
      ({ state: { phase } }) =>
        (phase.kind === 'starting' && phase.step === 'recorder') || phase.kind === 'recording',
    ],
  ])(
    'a cancelled start’s recorder step returning while a newer start %s ends only itself',
    async (_moment, reached) => {
      const s = setup();
      await s.state.openRecorder();
      let release = (): void => undefined;
      // The recorder's start stays blocked until release is called, which keeps the first start
      // stuck in its recorder step after it has been cancelled.
      s.recorder.startHold = new Promise((resolve) => (release = resolve));
      void s.state.getRecorderFn();
      await until(() => s.recorder.starts === 1, 'the recorder step');
      const cancelled = service.streams.at(-1);
      s.lifecycle('paused');
      s.lifecycle('resumed');
      // Slows the newer start's checks by 50 ms, so there is time to catch it while they run. The
      // dialog seen then is its own, as the cancelled start's closed at once.
      service.faults.connStatus = { delayMs: 50 };
      void s.state.getRecorderFn();
      await until(() => reached(s), 'the newer start');
      release();
      await until(() => s.state.isRecording && s.openPages() === 0, 'the newer recording');
      // The recorder served one start at a time: the newer one started it after the old one stopped it.
      expect([s.recorder.starts, s.recorder.stops, s.recorder.state]).toEqual([2, 1, 'recording']);
      const next = buffers('8');
      for (const b of next) s.recorder.emit(b);
      const stream = service.streams.at(-1);
      expect(stream).not.toBe(cancelled);
      await until(() => stream?.binaryMessages === next.length, 'the audio');
      s.clock.advance(STOP_WAIT_MS);
      expect(await cancelled?.closed).toBe(1005);
      // The timer still pending is that of the running recording; the cancelled start and its
      // stream have left none behind.
      expect([s.state.isRecording, stream?.closeCode, s.clock.pendingTimers]).toEqual([true, undefined, 1]);
    },
  );

  // The faults are handed over as a function because service is not yet assigned when the table is
  // built.
  it.each(lateOpenings(() => service.faults))(
    'a cancelled start whose stream opening %s leaves the newer recording’s stream alone',
    async (_what, arrange, late) => {
      const s = setup();
      await s.state.openRecorder();
      arrange(s);
      const availability = vi.spyOn(s.state.client, 'isAPIAvailable');
      const streamsBefore = service.streams.length;
      void s.state.getRecorderFn();
      await until(() => availability.mock.results.length === 1, 'the availability request');
      // With the service's answer in and a short real wait after it, the start has moved on to
      // waiting for its stream's opening, which is where the cancel should hit.
      await availability.mock.results[0]?.value;
      await new Promise((resolve) => setTimeout(resolve, 20));
      s.lifecycle('paused');
      s.lifecycle('resumed');
      // Undoes what the arrangement did to openings, so the newer start connects normally while
      // the first socket remains in its late state.
      service.faults.upgradeHangs = false;
      s.sockets.delayOpen(0);
      await s.tap();
      const stream = service.streams.at(-1);
      expect(service.streams.length - streamsBefore).toBeGreaterThan(0);
      // Now the old opening plays out, while the newer recording is already running on its own
      // stream.
      await late(s);
      const next = buffers('47');
      for (const b of next) s.recorder.emit(b);
      await until(() => stream?.binaryMessages === next.length, 'the audio of the newer recording');
      expect([s.state.isRecording, stream?.closeCode, s.toasts]).toEqual([true, undefined, []]);
      await until(() => s.state.text.includes('៤៧'), 'its digits');
    },
  );

  it('the tap wakes the recorder before its first wait; taps during the start do nothing', async () => {
    const s = setup();
    service.faults.connStatus = { delayMs: 100 };
    const streamsBefore = service.streams.length;
    void s.state.getRecorderFn();
    // Checked before any await: the wake-up has to happen inside the tap itself, because browsers
    // tie starting audio to the user's gesture.
    expect(s.recorder.unlocks).toBe(1);
    await until(() => s.openPages() === 1, 'the busy dialog');
    await s.state.getRecorderFn();
    await s.state.getRecorderFn();
    await until(() => s.state.isRecording && s.openPages() === 0, 'the recording');
    expect([s.pages.length, service.streams.length - streamsBefore, s.recorder.starts]).toEqual([1, 1, 1]);
  });

  it('a tap during a slow stop is one more stop: nothing starts, and the next recording runs untouched', async () => {
    const s = setup();
    await s.tap();
    const first = service.streams.at(-1);
    const pagesBefore = s.pages.length;
    s.recorder.stopDelayMs = 400;
    const stop = s.state.getRecorderFn();
    await stop;
    // The recorder already says stopped, as the web one does before its stop is over.
    expect(s.recorder.state).toBe('stopped');
    // This tap arrives while the stop is under way. Going by the recorder's state alone, it would
    // look like a tap on an idle screen and start a new recording.
    await s.state.getRecorderFn();
    await until(() => s.state.refreshTimer === null, 'the stop');
    // No new dialog, no second recorder start and no newer stream: the extra tap was taken up by
    // the running stop.
    expect([s.pages.length - pagesBefore, s.recorder.starts, service.streams.at(-1)]).toEqual([0, 1, first]);
    s.clock.advance(STOP_WAIT_MS);
    expect(await first?.closed).toBe(1005);
    s.recorder.stopDelayMs = 0;
    await s.tap();
    const next = buffers('7');
    for (const b of next) s.recorder.emit(b);
    expect([s.state.isRecording, s.state.stopwatch.isRunning, s.wakeLock.held]).toEqual([true, true, true]);
    expect(s.state.recordingDataSubscription).not.toBeNull();
    await until(() => service.streams.at(-1)?.binaryMessages === next.length, 'the audio');
    expect(service.streams.at(-1)?.closeCode).toBeUndefined();
  });
});

describe('a slow stop', () => {
  it('shows as not ready while a tap would only join it, and as ready once it is over', async () => {
    const s = setup();
    await s.tap();
    s.recorder.stopDelayMs = 200;
    await s.state.getRecorderFn();
    // Recording is already off although the stop is not over. The screen shows isStopping as the
    // control's busy state, which is what tells this gap from idle.
    expect([s.state.isRecording, s.state.isStopping]).toEqual([false, true]);
    await until(() => s.state.phase.kind === 'idle', 'the stop');
    expect(s.state.isStopping).toBe(false);
  });
});

describe('copy and clear', () => {
  it.each(['', '   \n\t'])('copy of %j: toast, clipboard untouched, "enter text" logged', (text) => {
    const s = setup();
    s.state.editText(text);
    s.state.copyText();
    expect(s.toasts).toEqual([['confirmation', TEXT_COPIED]]);
    expect(s.clipboard).toEqual([]);
    // Text of white space alone counts as empty: the toast appears all the same, but nothing is
    // written to the clipboard.
    expect(s.log).toContain('enter text');
  });

  it('copies the untrimmed text, also hand edits, and logs "copied"; a clipboard failure is not reported', async () => {
    const s = setup();
    s.state.editText(' ១២ ');
    s.state.copyText();
    await until(() => s.log.includes('copied'));
    expect(s.clipboard).toEqual([' ១២ ']);
    s.failClipboard();
    s.state.copyText();
    // Leaves the refused write time to fail, so a toast reporting it would be in the list by the
    // time it is compared.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(s.toasts).toEqual([
      ['confirmation', TEXT_COPIED],
      ['confirmation', TEXT_COPIED],
    ]);
  });

  it.each([
    ['refuses', () => Promise.reject(new Error('clipboard refused'))],
    [
      'throws at once (no Clipboard API on an insecure page)',
      () => {
        // Thrown before any promise exists, so a catch on the returned promise would miss it. The
        // row above fails through a rejected promise instead; copyText has to cope with both.
        throw new TypeError("Cannot read properties of undefined (reading 'writeText')");
      },
    ],
  ])('a clipboard that %s: the toast is shown all the same, the failure only logged', async (_name, fail) => {
    const s = setup();
    vi.spyOn(s.platform.clipboard, 'writeText').mockImplementation(fail);
    s.state.editText('១២');
    expect(() => {
      s.state.copyText();
    }).not.toThrow();
    expect(s.toasts).toEqual([['confirmation', TEXT_COPIED]]);
    // Two entries are expected, in order: the text itself, then the failure's message.
    await until(() => s.log.length === 2, 'the failure in the log');
    expect(s.log[0]).toBe('១២');
    expect(s.log[1]).toMatch(/clipboard refused|writeText/);
  });

  it('clear empties the text and the transcript fields', () => {
    const s = setup();
    // Messages go straight into the transcript, with no recording or stream. The partial and the
    // final text fill different fields, so clear has something to empty in each.
    s.state.transcript.handleMessage('{"partial":"១"}');
    s.state.transcript.handleMessage('{"text":"១"}');
    s.state.clearText();
    expect([s.state.text, s.state.transcript.committedText, s.state.transcript.lastPartial]).toEqual([
      '',
      '',
      '',
    ]);
  });
});
