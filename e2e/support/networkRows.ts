/**
 * The bad links a phone meets, each as a run of the live screen through the fault proxy: what was
 * spoken, what the service sent, what the screen shows. The end-to-end tests check the rows; the
 * network benchmark prints them.
 */
import { WebSocket } from 'ws';
import { concatSamples, dtmfSamples, silence } from '../../testkit/audio.ts';
import { FaultProxy } from '../../testkit/FaultProxy.ts';
import { ProbeHost } from '../../testkit/ProbeHost.ts';
import { median } from '../../testkit/median.ts';
import { startService, type ReferenceService } from '../../testkit/service.ts';
import type { StreamRecord } from '../../server/StreamRecord.ts';
import { launchEngine, type Engine, type EngineName, type EnginePage } from './engines/index.ts';
import {
  seenTexts,
  transcriptText,
  waitForElement,
  waitForText,
  waitInPage,
  watchTexts,
} from './engines/pageHelpers.ts';
import { pollUntil } from './engines/processes.ts';
import { READY_TO_RECORD, RECORD_CONTROL as RECORD } from './controls.ts';
import { installLinkWatch, linkWatch } from './linkWatch.ts';
import { screenshotPath } from './browser.ts';
import { buildLoopback } from './loopbackBuild.ts';
import { BUSY, NO_INTERNET, SERVER_BUSY, SERVER_PROBLEM } from './appTexts.ts';
import { khmerDigits } from '../../src/core/khmerDigits.ts';
import { finals } from './finals.ts';

const RATE = 48_000;
const RIPPLES = '[data-testid="ripples"]';
/** Streams the service recognises at once (its default). */
const SLOTS = 4;
/** Tones per digit group. */
const GROUP_TONES = 3;
/** Groups of three keypad tones, two seconds apart: one second of silence first, then 17 of them. */
const GROUPS = Array.from({ length: 17 }, (_, k) => [0, 1, 2].map((d) => String((k + d) % 10)).join(''));
const MICROPHONE = {
  rate: RATE,
  samples: concatSamples(
    silence(1000, RATE),
    ...GROUPS.flatMap((g) => [dtmfSamples(g, { rate: RATE }), silence(1400, RATE)]),
    silence(4000, RATE),
  ),
};

/** The groups each recording of a row plays before its stop, as Khmer digits. */
const spokenGroups = (...counts: number[]): string[] =>
  counts.flatMap((n) => GROUPS.slice(0, n).map(khmerDigits));

/** One stop: after `groups` groups of tones and `quietMs` of silence. */
interface Stop {
  readonly groups: number;
  readonly quietMs: number;
}

export interface RowResult {
  readonly row: string;
  /** The digit groups the microphone played into the recordings. */
  readonly spoken: readonly string[];
  /** The finals the service sent, every stream of the row in order. */
  readonly sent: readonly string[];
  /** The transcript at the end of the row. */
  readonly shown: string;
  /** Seconds from each stop to the page's close of its stream. */
  readonly stopToClose: readonly (number | null)[];
  /** What else the row measures: bytes, or seconds until the user was told. */
  readonly figures: Readonly<Record<string, number | string>>;
}

/** Seconds as the reports print them; a stream with no tapped stop has none. */
export const seconds = (s: number | null): string => (s === null ? 'no tapped stop' : `${s.toFixed(1)} s`);

export interface Network {
  readonly engine: Engine;
  readonly service: ReferenceService;
  readonly proxy: FaultProxy;
  readonly close: () => Promise<void>;
}

/** The engine, the reference service serving `staticDir` (or the e2e build), and the fault proxy in front. */
export async function startNetwork(name: EngineName, staticDir?: string): Promise<Network> {
  const [engine, service] = await Promise.all([
    launchEngine(name, { microphone: MICROPHONE }),
    startService(staticDir === undefined ? {} : { staticDir }),
  ]);
  const proxy = await FaultProxy.start({ port: service.port });
  return {
    engine,
    service,
    proxy,
    close: async () => {
      await proxy.close();
      await engine.close();
      await service.close();
    },
  };
}

export interface ProbeNetwork extends Network {
  /** The app's three probe targets, in the order it was built with. */
  readonly probes: readonly ProbeHost[];
}

/**
 * As `startNetwork`, with the app built into `outDir` to probe three hosts of the test's own on
 * 127.0.0.1 (outside the proxy) instead of the service's `/probe`.
 */
export async function startProbeNetwork(name: EngineName, outDir: string): Promise<ProbeNetwork> {
  const probes = await Promise.all([ProbeHost.start(), ProbeHost.start(), ProbeHost.start()]);
  await buildLoopback(outDir, { VITE_PROBE_URLS: probes.map((p) => p.url).join(',') });
  const net = await startNetwork(name, outDir);
  return {
    ...net,
    probes,
    close: async () => {
      await net.close();
      await Promise.all(probes.map((p) => p.close()));
    },
  };
}

/** A fresh page of the app, served through the proxy on a healthy link, with the link watch for `stops`. */
async function openApp(net: Network, stops: readonly Stop[]): Promise<EnginePage> {
  net.proxy.set({ delayMs: 0, uplinkBytesPerSecond: null, sharedUplinkBytesPerSecond: null, dead: false });
  net.service.faults.reset();
  const page = await net.engine.newPage();
  await page.goto(`${net.proxy.url}/`);
  await waitForElement(page, RECORD);
  await page.evaluate(
    installLinkWatch,
    stops.map((s) => ({ tones: s.groups * GROUP_TONES, quietMs: s.quietMs })),
  );
  return page;
}

/** Taps record; resolves with the stream once its audio reaches the service and the microphone plays. */
async function startRecording(net: Network, page: EnginePage): Promise<StreamRecord> {
  const before = net.service.streams.length;
  await waitForElement(page, READY_TO_RECORD);
  await page.click(RECORD);
  await waitForElement(page, RIPPLES, 30_000);
  // A stream opened beside the checks and closed again before the recording has no audio.
  const record = await pollUntil(
    'audio at the service',
    () => Promise.resolve(net.service.streams.slice(before).find((stream) => stream.bytes > 0)),
    30_000,
  );
  await page.startMicrophone();
  return record;
}

/** Once every stream has closed at the service: the row as the screen shows it. */
async function outcome(
  page: EnginePage,
  row: string,
  spoken: readonly string[],
  records: readonly StreamRecord[],
  figures: Record<string, number | string> = {},
): Promise<RowResult> {
  for (const record of records)
    await pollUntil(
      'the stream closed',
      () => Promise.resolve(record.closeCode === undefined ? undefined : true),
      150_000,
    );
  const sent = records.flatMap((record) => finals(record.sent));
  // What the service sent is shown at once, or never.
  await waitInPage(
    page,
    'the transcript',
    3000,
    (wanted: string) =>
      document.querySelector<HTMLTextAreaElement>('[data-testid="transcript"]')?.value === wanted,
    sent.join(' '),
  ).catch(() => undefined);
  const shown = await transcriptText(page);
  const watch = await page.evaluate(linkWatch);
  await page.close();
  return {
    row,
    spoken,
    sent,
    shown,
    stopToClose: watch.stopToClose,
    figures: { ...figures, 'bytes sent': watch.sent },
  };
}

/** Records `groups` groups with a stop `quietMs` after the last words, with the link as `faults` makes it. */
async function recordThrough(
  net: Network,
  row: string,
  faults: { delayMs?: number },
  quietMs: number,
): Promise<RowResult> {
  const page = await openApp(net, [{ groups: 4, quietMs }]);
  net.proxy.set(faults);
  const clickedAt = performance.now();
  const record = await startRecording(net, page);
  const startSeconds = (performance.now() - clickedAt) / 1000;
  const result = await outcome(page, row, spokenGroups(4), [record]);
  return {
    ...result,
    figures: {
      ...result.figures,
      'bytes received': record.bytes,
      'tap to audio at the service, s': startSeconds.toFixed(1),
    },
  };
}

/**
 * A recording whose connection `cut` breaks once two groups are shown: when the user is told, whether
 * the recording stopped with its text kept, and how soon a tap records again once `heal` has run.
 */
async function lostConnection(
  net: Network,
  row: string,
  shot: string,
  cut: () => void,
  heal: () => void,
): Promise<RowResult> {
  const page = await openApp(net, []);
  const record = await startRecording(net, page);
  await pollUntil(
    'two finals',
    () => Promise.resolve(finals(record.sent).length >= 2 ? true : undefined),
    30_000,
  );
  await waitInPage(page, 'two groups shown', 10_000, () =>
    (document.querySelector<HTMLTextAreaElement>('[data-testid="transcript"]')?.value ?? '').includes(' '),
  );
  const before = await transcriptText(page);
  cut();
  const cutAt = performance.now();
  const told = await waitForText(page, NO_INTERNET, 25_000).then(
    () => ((performance.now() - cutAt) / 1000).toFixed(1),
    () => 'not within 25 s',
  );
  await page.screenshot(screenshotPath(`${net.engine.name}-network-${shot}`));
  const stopped = await waitForElement(page, RIPPLES, 5000, false).then(
    () => 'yes',
    () => 'no',
  );
  const kept = (await transcriptText(page)).startsWith(before.trim()) ? 'yes' : 'no';
  heal();
  await waitForText(page, NO_INTERNET, 15_000, false).catch(() => undefined);
  if (stopped === 'no') await page.click(RECORD);
  const tappedAt = performance.now();
  const next = await startRecording(net, page).catch(() => undefined);
  const again = next ? ((performance.now() - tappedAt) / 1000).toFixed(1) : 'no recording';
  // The old stream, stopped with its link broken, must not hold the new one's results back.
  const nextShown = next
    ? await pollUntil(
        "the new recording's first final",
        () => Promise.resolve(finals(next.sent)[0]),
        20_000,
      ).then(
        (text) =>
          waitInPage(
            page,
            'it shown',
            10_000,
            (wanted: string, old: string) =>
              (document.querySelector<HTMLTextAreaElement>('[data-testid="transcript"]')?.value ?? '')
                .slice(old.length)
                .includes(wanted),
            text,
            kept === 'yes' ? before.trim() : '',
          ).then(
            () => 'yes',
            () => 'no',
          ),
        () => 'none sent',
      )
    : 'no recording';
  const shown = await transcriptText(page);
  await page.close();
  return {
    row,
    spoken: finals(record.sent).slice(0, 2),
    sent: finals(record.sent).slice(0, 2),
    shown,
    stopToClose: [],
    figures: {
      'told after, s': told,
      'recording stopped': stopped,
      'text kept': kept,
      'a tap then to audio at the service, s': again,
      "the new recording's first final shown": nextShown,
    },
  };
}

/** Seconds from a tap on a fresh page to the recording, or null when it did not start; then the stop. */
async function tapToRecording(net: Network): Promise<{ seconds: number | null; noInternet: boolean }> {
  const page = await openApp(net, []);
  const tappedAt = performance.now();
  await page.click(RECORD);
  const seconds = await waitForElement(page, RIPPLES, 30_000).then(
    () => (performance.now() - tappedAt) / 1000,
    () => null,
  );
  const noInternet = await page.evaluate(
    (text: string) => document.body.innerText.includes(text),
    NO_INTERNET,
  );
  if (seconds !== null) await page.click(RECORD);
  await page.close();
  return { seconds, noInternet };
}

/** The median of `runs` taps to recording in seconds (null when one did not start), and whether any was told no internet. */
async function medianTapToRecording(
  net: Network,
  runs: number,
): Promise<{ seconds: number | null; noInternet: boolean }> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const tap = await tapToRecording(net);
    if (tap.seconds === null) return tap;
    times.push(tap.seconds);
  }
  return { seconds: median(times), noInternet: false };
}

const tapFigure = (s: number | null): string => (s === null ? 'no recording' : s.toFixed(2));

/**
 * Seconds from a tap on a fresh page, the link delayed `delayMs` each way, to its audio at the
 * service. A settled page taps once the service worker has installed the app's files; otherwise the
 * tap comes at once, and on a first visit the microphone's opening may fetch its worklet over the link.
 */
async function tapToAudio(net: Network, delayMs: number, settled: boolean): Promise<number> {
  const page = await openApp(net, []);
  if (settled)
    await waitInPage(page, 'the app installed', 30_000, async () => {
      await navigator.serviceWorker.ready;
      return true;
    });
  net.proxy.set({ delayMs });
  const tappedAt = performance.now();
  const record = await startRecording(net, page);
  const seconds = (performance.now() - tappedAt) / 1000;
  await page.click(RECORD);
  await page.close();
  await pollUntil(
    'the stream closed',
    () => Promise.resolve(record.closeCode === undefined ? undefined : true),
    30_000,
  );
  return seconds;
}

/** The median of `runs` taps to audio at the service (see `tapToAudio`). */
async function medianTapToAudio(
  net: Network,
  delayMs: number,
  settled: boolean,
  runs: number,
): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) times.push(await tapToAudio(net, delayMs, settled));
  return median(times);
}

/** How long the probe cost row counts, idle and again recording. */
export const PROBE_WINDOW_MS = 30_000;

/** Probe requests and bytes over `ms` of the screen as it is. */
async function probeSpend(net: ProbeNetwork, ms: number): Promise<{ perMinute: number; bytes: number }> {
  const requests = (): number => net.probes.reduce((n, p) => n + p.requests, 0);
  const bytes = (): number => net.probes.reduce((n, p) => n + p.bytes, 0);
  const [requestsBefore, bytesBefore] = [requests(), bytes()];
  // A rate over a stretch of time: the stretch itself is what is measured.
  await new Promise((resolve) => setTimeout(resolve, ms));
  const counted = requests() - requestsBefore;
  return { perMinute: (counted * 60_000) / ms, bytes: bytes() - bytesBefore };
}

export const rows = {
  noFault: (net: Network) => recordThrough(net, 'no fault, through the proxy', {}, 700),
  roundTripLateStop: (net: Network) =>
    recordThrough(net, 'round trip 600 ms, stop 700 ms after the last words', { delayMs: 300 }, 700),
  roundTripEarlyStop: (net: Network) =>
    recordThrough(net, 'round trip 600 ms, stop 100 ms after the last words', { delayMs: 300 }, 100),

  /** 30 s of speech over an uplink at half the audio rate, then a second recording at once. */
  async slowUplink(net: Network): Promise<RowResult> {
    const page = await openApp(net, [
      { groups: 15, quietMs: 300 },
      { groups: 2, quietMs: 700 },
    ]);
    net.proxy.set({ uplinkBytesPerSecond: 16_000 });
    const first = await startRecording(net, page);
    await waitForElement(page, RIPPLES, 60_000, false);
    const stoppedAt = performance.now();
    const second = await startRecording(net, page);
    await page.screenshot(screenshotPath(`${net.engine.name}-network-slow-uplink`));
    const restart = (performance.now() - stoppedAt) / 1000;
    const firstStillOpen = first.closeCode === undefined ? 'yes' : 'no';
    return outcome(
      page,
      'uplink at half the audio rate, 30 s, a new recording at once',
      spokenGroups(15, 2),
      [first, second],
      {
        "stop to the next recording's audio at the service, s": restart.toFixed(1),
        'first stream still open then': firstStillOpen,
      },
    );
  },

  /**
   * As above on one uplink for every connection, as a phone's is, and the second recording 0.5 s
   * after the stop: its audio waits behind the first one's backlog.
   */
  async sharedUplink(net: Network): Promise<RowResult> {
    // Stops well clear of the service's 300 ms end of a stretch: a loss here is the link's.
    const page = await openApp(net, [
      { groups: 15, quietMs: 700 },
      { groups: 2, quietMs: 700 },
    ]);
    net.proxy.set({ sharedUplinkBytesPerSecond: 16_000 });
    const first = await startRecording(net, page);
    await waitForElement(page, RIPPLES, 60_000, false);
    const stoppedAt = performance.now();
    // The user's pause before the next tap: part of the row, not a wait for the page.
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, 500 - (performance.now() - stoppedAt))));
    const second = await startRecording(net, page);
    return outcome(
      page,
      'one uplink for all connections at half the audio rate, 30 s, a new 4 s recording 0.5 s after the stop',
      spokenGroups(15, 2),
      [first, second],
    );
  },

  /** The link goes dead once two groups are shown, and comes back after the toast. */
  deadLink: (net: Network) =>
    lostConnection(
      net,
      'the link goes dead during a recording',
      'dead-link',
      () => {
        net.proxy.set({ dead: true });
      },
      () => {
        net.proxy.set({ dead: false });
      },
    ),

  /** Only the stream's own connection dies once two groups are shown; new connections work. */
  stalledStream: (net: Network) =>
    lostConnection(
      net,
      "only the stream's connection dies, new connections work",
      'stalled-stream',
      () => {
        net.proxy.stallStreams();
      },
      () => undefined,
    ),

  /** The service takes the upgrade and never answers it. */
  async hungHandshake(net: Network): Promise<RowResult> {
    const page = await openApp(net, []);
    net.service.faults.upgradeHangs = true;
    await waitForElement(page, READY_TO_RECORD);
    await page.click(RECORD);
    await waitForText(page, BUSY);
    const tappedAt = performance.now();
    const toast = await waitForText(page, SERVER_PROBLEM, 30_000).then(
      () => ((performance.now() - tappedAt) / 1000).toFixed(1),
      () => 'not within 30 s',
    );
    const dialogGone = await waitForText(page, BUSY, 5000, false).then(
      () => 'yes',
      () => 'no',
    );
    await page.screenshot(screenshotPath(`${net.engine.name}-network-hung-handshake`));
    net.service.faults.upgradeHangs = false;
    await waitForText(page, SERVER_PROBLEM, 15_000, false).catch(() => undefined);
    const usable =
      dialogGone === 'yes'
        ? await startRecording(net, page).then(
            () => 'yes',
            () => 'no',
          )
        : 'no';
    const shown = await transcriptText(page);
    await page.close();
    return {
      row: 'the service never completes the WebSocket handshake',
      spoken: [],
      sent: [],
      shown,
      stopToClose: [],
      figures: { 'toast after, s': toast, 'busy dialog gone': dialogGone, 'a tap then records': usable },
    };
  },
};

/** What one tap through a 600 ms round trip came to, once its streams' connections have all closed. */
interface StartOutcome {
  /** "recording", or the toasts the start brought. */
  readonly told: string;
  /** Streams the service saw from the tap on, audio bytes they got, and how many are still open. */
  readonly streams: number;
  readonly bytes: number;
  readonly open: number;
}

/** Start toasts: no internet, service busy, a problem with the service. */
const START_TOASTS = [NO_INTERNET, SERVER_BUSY, SERVER_PROBLEM];

/** Taps record on a fresh page through a 600 ms round trip, with `arrange` in force from just before the tap. */
async function startThrough(net: Network, arrange: () => void): Promise<StartOutcome> {
  const page = await openApp(net, []);
  // After the start-up check, whose own no-internet toast would be counted too.
  await waitInPage(page, 'the start-up check', 15_000, () =>
    performance.getEntriesByType('resource').some((e) => e.name.endsWith('/api/sys/get-status')),
  );
  await watchTexts(page, START_TOASTS);
  net.proxy.set({ delayMs: 300 });
  arrange();
  const before = net.service.streams.length;
  const connectionsBefore = net.proxy.accepted;
  await waitForElement(page, READY_TO_RECORD);
  await page.click(RECORD);
  await waitForText(page, BUSY);
  await waitForText(page, BUSY, 30_000, false);
  const recording = await page.evaluate(
    (ripples: string) => document.querySelector(ripples) !== null,
    RIPPLES,
  );
  const seen = await seenTexts(page);
  const told = recording ? 'recording' : START_TOASTS.filter((text) => (seen[text] ?? 0) > 0).join(' + ');
  if (recording) {
    await pollUntil(
      'audio at the service',
      () => Promise.resolve(net.service.streams.slice(before).some((s) => s.bytes > 0) || undefined),
      30_000,
    );
    await page.click(RECORD);
  }
  await page.close();
  // Until its connections have closed, the service may yet see the upgrade of a stream given up.
  await pollUntil(
    'the stream connections closed',
    () => Promise.resolve(net.proxy.openWebSockets(connectionsBefore) === 0 || undefined),
    30_000,
  );
  const streams = net.service.streams.slice(before);
  await pollUntil(
    'the streams closed',
    () => Promise.resolve(streams.every((stream) => stream.closeCode !== undefined) || undefined),
    15_000,
  ).catch(() => undefined);
  return {
    told,
    streams: streams.length,
    bytes: streams.reduce((sum, s) => sum + s.bytes, 0),
    open: streams.filter((stream) => stream.closeCode === undefined).length,
  };
}

/** Streams of another client held open at the service, to fill `count` of its slots. */
async function holdSlots(net: Network, count: number): Promise<() => Promise<void>> {
  const url = `${net.service.url.replace('http', 'ws')}/ws/asr/`;
  const held = await Promise.all(
    Array.from({ length: count }, async () => {
      const socket = new WebSocket(url);
      await new Promise((resolve, reject) => {
        socket.once('open', resolve);
        socket.once('error', reject);
      });
      return socket;
    }),
  );
  return async () => {
    for (const socket of held) socket.close();
    await pollUntil(
      'the held slots free',
      () => Promise.resolve(net.service.activeStreams === 0 || undefined),
      15_000,
    );
  };
}

const describeStart = (outcome: StartOutcome): string =>
  `${outcome.told}; ${String(outcome.streams)} streams, ${String(outcome.bytes)} audio bytes, ${String(outcome.open)} left open`;

export const startRows = {
  /** How soon a tap records: its audio at the service, median of `runs` fresh pages, on loopback and a long round trip. */
  async tapToAudio(net: Network, runs: number): Promise<RowResult> {
    const loopback = await medianTapToAudio(net, 0, true, runs);
    const longTrip = await medianTapToAudio(net, 300, true, runs);
    const firstVisit = await medianTapToAudio(net, 300, false, runs);
    return {
      row: `tap to audio at the service, median of ${String(runs)}`,
      spoken: [],
      sent: [],
      shown: '',
      stopToClose: [],
      figures: {
        'no fault, s': tapFigure(loopback),
        'round trip 600 ms, s': tapFigure(longTrip),
        'round trip 600 ms, a first visit tapped at once, s': tapFigure(firstVisit),
      },
    };
  },

  /**
   * Taps through a 600 ms round trip whose checks fail, while the stream opened beside them is still
   * in its handshake: each outcome, and what reached the service.
   */
  async failedChecks(net: Network): Promise<RowResult> {
    const cases: [string, () => void][] = [
      [
        'no internet',
        () => {
          net.service.setProbe(false);
        },
      ],
      ['service busy', () => (net.service.faults.connStatus = { body: '{"data":{"available":false}}' })],
      ['status 503', () => (net.service.faults.connStatus = { status: 503 })],
    ];
    const figures: Record<string, string> = {};
    for (const [name, arrange] of cases) {
      try {
        figures[name] = describeStart(await startThrough(net, arrange));
      } finally {
        net.service.setProbe(true);
        net.service.faults.reset();
      }
    }
    return {
      row: 'a start whose checks fail, through a 600 ms round trip',
      spoken: [],
      sent: [],
      shown: '',
      stopToClose: [],
      figures,
    };
  },

  /** The service's last slot free, and none free, through a 600 ms round trip. */
  async lastSlot(net: Network): Promise<RowResult> {
    // A stream an earlier row left on a dead connection holds its slot until the service's idle limit.
    await pollUntil(
      'no stream left at the service',
      () => Promise.resolve(net.service.activeStreams === 0 || undefined),
      90_000,
    );
    const figures: Record<string, string> = {};
    for (const [name, others] of [
      ['one slot left', SLOTS - 1],
      ['no slot left', SLOTS],
    ] as const) {
      const free = await holdSlots(net, others);
      try {
        figures[name] = describeStart(await startThrough(net, () => undefined));
      } finally {
        await free();
      }
    }
    return {
      row: 'the service with its last slot free, and with none, through a 600 ms round trip',
      spoken: [],
      sent: [],
      shown: '',
      stopToClose: [],
      figures,
    };
  },
};

/** The rows of the app built with probe hosts of the test's own (`startProbeNetwork`). */
export const probeRows = {
  /**
   * The first probe target takes the connection and never answers (a network that blocks one
   * resolver); the other two answer: a tap records as soon as with all three answering.
   */
  async blockedProbe(net: ProbeNetwork, runs = 1): Promise<RowResult> {
    for (const probe of net.probes) probe.mode = 'up';
    const answering = await medianTapToRecording(net, runs);
    const [blocked] = net.probes;
    if (blocked) blocked.mode = 'hang';
    const withBlocked = await medianTapToRecording(net, runs);
    if (blocked) blocked.mode = 'up';
    return {
      row: 'one of the three probe targets takes the connection and never answers',
      spoken: [],
      sent: [],
      shown: '',
      stopToClose: [],
      figures: {
        'tap to recording, all three answer, s': tapFigure(answering.seconds),
        'tap to recording, the first never answers, s': tapFigure(withBlocked.seconds),
        'no-internet toast': answering.noInternet || withBlocked.noInternet ? 'yes' : 'no',
      },
    };
  },

  /** What the probes cost while the live screen is open: idle, then recording. */
  async probeCost(net: ProbeNetwork, windowMs = PROBE_WINDOW_MS): Promise<RowResult> {
    for (const probe of net.probes) probe.mode = 'up';
    const page = await openApp(net, []);
    // After the start-up check, whose one-shot probe asks all three at once.
    await waitInPage(page, 'the start-up check', 15_000, () =>
      performance.getEntriesByType('resource').some((e) => e.name.endsWith('/api/sys/get-status')),
    );
    const idle = await probeSpend(net, windowMs);
    await startRecording(net, page);
    const recording = await probeSpend(net, windowMs);
    await page.click(RECORD);
    await page.close();
    const idleRequests = (idle.perMinute * windowMs) / 60_000;
    return {
      row: 'probe requests with the live screen open, idle and recording',
      spoken: [],
      sent: [],
      shown: '',
      stopToClose: [],
      figures: {
        'probe requests a minute, idle': idle.perMinute.toFixed(0),
        'probe requests a minute, recording': recording.perMinute.toFixed(0),
        'bytes a probe request, plain HTTP':
          idleRequests > 0 ? (idle.bytes / idleRequests).toFixed(0) : 'none',
        'probe bytes an hour, idle': ((idle.bytes * 3_600_000) / windowMs).toFixed(0),
      },
    };
  },
};
