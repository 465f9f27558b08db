import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { concatSamples, dtmfSamples, silence } from '../testkit/audio.ts';
import { FaultProxy } from '../testkit/FaultProxy.ts';
import { startService, type ReferenceService } from '../testkit/service.ts';
import { screenshotPath } from './support/browser.ts';
import { launchEngine, type Engine, type EngineName, type EnginePage } from './support/engines/index.ts';
import { transcriptText, waitForElement, waitForText, waitInPage } from './support/engines/pageHelpers.ts';
import { pollUntil } from './support/engines/processes.ts';
import { installLinkWatch, linkWatch } from './support/linkWatch.ts';
import type { StreamRecord } from '../server/streamRecord.ts';

const RATE = 48_000;
const KHMER = '០១២៣៤៥៦៧៨៩';
const RECORD = '[data-testid="record-control"]';
const RIPPLES = '[data-testid="ripples"]';
const NO_INTERNET = 'មិនមានការតភ្ជាប់អ៊ីនធឺណិត!';
const SERVER_PROBLEM = 'មានបញ្ហាតភ្ជាប់ទៅកាន់ម៉ាស៊ីនមេ!';
const BUSY = 'កំពុងដំណើរការ....';
/** Tones per digit group. */
const GROUP_TONES = 3;
/** Groups of three keypad tones, two seconds apart: one second of silence first, then 17 of them. */
export const GROUPS = Array.from({ length: 17 }, (_, k) =>
  [0, 1, 2].map((d) => String((k + d) % 10)).join(''),
);
export const MICROPHONE = {
  rate: RATE,
  samples: concatSamples(
    silence(1000, RATE),
    ...GROUPS.flatMap((g) => [dtmfSamples(g, { rate: RATE }), silence(1400, RATE)]),
    silence(4000, RATE),
  ),
};

export const khmer = (digits: string): string => Array.from(digits, (d) => KHMER[Number(d)]).join('');

/** Texts of the final results that the service sent down a stream. */
export function finals(record: StreamRecord | undefined): string[] {
  return (record?.sent ?? []).flatMap((m) => {
    const parsed = JSON.parse(m) as { text?: string };
    return parsed.text ? [parsed.text] : [];
  });
}

/** One stop: after `groups` groups of tones and `quietMs` of silence. */
export interface Stop {
  readonly groups: number;
  readonly quietMs: number;
}

export interface Network {
  readonly engine: Engine;
  readonly service: ReferenceService;
  readonly proxy: FaultProxy;
  /** A fresh page of the app, served through the proxy; the link watch installed with `stops`. */
  openApp(stops: readonly Stop[]): Promise<EnginePage>;
  /** Taps record; resolves with the stream once its audio reaches the service and the microphone plays. */
  startRecording(page: EnginePage): Promise<StreamRecord>;
}

/** The engine, the reference service and the fault proxy in front of it, for one suite. */
export function networkHarness(name: EngineName): () => Network {
  let engine: Engine;
  let service: ReferenceService;
  let proxy: FaultProxy;
  const pages: EnginePage[] = [];

  beforeAll(async () => {
    [engine, service] = await Promise.all([launchEngine(name, { microphone: MICROPHONE }), startService()]);
    proxy = await FaultProxy.start({ port: service.port });
  });
  afterAll(async () => {
    await Promise.all(pages.map((page) => page.close().catch(() => undefined)));
    await proxy.close();
    await engine.close();
    await service.close();
  });

  const network: Network = {
    get engine() {
      return engine;
    },
    get service() {
      return service;
    },
    get proxy() {
      return proxy;
    },
    async openApp(stops) {
      // Each page starts on a healthy link; a test switches its faults in once the page is up.
      proxy.set({ delayMs: 0, uplinkBytesPerSecond: null, dead: false });
      service.faults.reset();
      const page = await engine.newPage();
      pages.push(page);
      await page.goto(`${proxy.url}/`);
      await waitForElement(page, RECORD);
      await page.evaluate(
        installLinkWatch,
        stops.map((s) => ({ tones: s.groups * GROUP_TONES, quietMs: s.quietMs })),
      );
      return page;
    },
    async startRecording(page) {
      const before = service.streams.length;
      await page.click(RECORD);
      await waitForElement(page, RIPPLES, 30_000);
      const [record] = (await service.waitForStreams(before + 1)).slice(before);
      if (!record) throw new Error('no stream at the service');
      await pollUntil(
        'audio at the service',
        () => Promise.resolve(record.bytes > 0 ? true : undefined),
        30_000,
      );
      await page.startMicrophone();
      return record;
    },
  };
  return () => network;
}

/** Seconds from each stop the page tapped to its own close of that stream. */
export async function stopToClose(page: EnginePage): Promise<number[]> {
  const watch = await page.evaluate(linkWatch);
  return watch.stoppedAt.map((at, i) => ((watch.closedAt[i] ?? Number.NaN) - at) / 1000);
}

/** The table of bad links, each row through the fault proxy, in engine `name`. */
export function networkSuite(name: EngineName): void {
  const net = networkHarness(name);

  /** Waits for the stream's end at the service and checks that every final it sent is on screen, in order. */
  async function everyFinalShown(page: EnginePage, records: readonly StreamRecord[], timeoutMs: number) {
    for (const record of records)
      await pollUntil(
        'the stream closed',
        () => Promise.resolve(record.closeCode === undefined ? undefined : true),
        timeoutMs,
      );
    const sent = records.flatMap((record) => finals(record));
    await waitInPage(
      page,
      `${sent.join(' ')} in the transcript`,
      10_000,
      (wanted: string) =>
        document.querySelector<HTMLTextAreaElement>('[data-testid="transcript"]')?.value === wanted,
      sent.join(' '),
    ).catch(async (error: unknown) => {
      throw new Error(`${String(error)}: shown "${await transcriptText(page)}", sent "${sent.join(' ')}"`);
    });
    return sent;
  }

  describe(`bad mobile networks in ${name}, through the fault proxy`, () => {
    it('no fault: every final shown, and the service gets every byte the page sent', async () => {
      const { openApp, startRecording } = net();
      const page = await openApp([{ groups: 4, quietMs: 700 }]);
      const record = await startRecording(page);
      const sent = await everyFinalShown(page, [record], 30_000);
      expect(sent).toEqual(GROUPS.slice(0, 4).map(khmer));
      expect(record.bytes).toBe((await page.evaluate(linkWatch)).sent);
      await page.close();
    });

    it.each([700, 100])(
      'round trip 600 ms, stop %i ms after the last words: every final the service sent is shown',
      async (quietMs) => {
        const { openApp, startRecording, proxy } = net();
        const page = await openApp([{ groups: 4, quietMs }]);
        proxy.set({ delayMs: 300 });
        const record = await startRecording(page);
        const sent = await everyFinalShown(page, [record], 30_000);
        expect(sent).toEqual(GROUPS.slice(0, 4).map(khmer));
        console.log(
          `${name}, round trip 600 ms, stop ${quietMs} ms after: stop to close ${(await stopToClose(page)).map((s) => s.toFixed(1)).join(', ')} s`,
        );
        await page.close();
      },
    );

    it('uplink at half the audio rate, 30 s: every group shown, however late; the control works at once after the stop', async () => {
      const { openApp, startRecording, proxy } = net();
      const page = await openApp([
        { groups: 15, quietMs: 300 },
        { groups: 2, quietMs: 700 },
      ]);
      proxy.set({ uplinkBytesPerSecond: 16_000 });
      const first = await startRecording(page);
      await waitForElement(page, RIPPLES, 60_000, false);
      // A new recording at once, while the first stream still delivers its backlog.
      const second = await startRecording(page);
      expect(first.closeCode).toBeUndefined();
      await page.screenshot(screenshotPath(`${name}-network-slow-uplink`));
      const sent = await everyFinalShown(page, [first, second], 120_000);
      expect(sent).toEqual([...GROUPS.slice(0, 15), ...GROUPS.slice(0, 2)].map(khmer));
      console.log(
        `${name}, uplink at half rate: stop to close ${(await stopToClose(page)).map((s) => s.toFixed(1)).join(', ')} s`,
      );
      await page.close();
    });

    it('a dead link during a recording: the no-internet toast and the stop; the text stays; once back a tap records', async () => {
      const { openApp, startRecording, proxy } = net();
      const page = await openApp([]);
      const record = await startRecording(page);
      await pollUntil(
        'two finals',
        () => Promise.resolve(finals(record).length >= 2 ? true : undefined),
        30_000,
      );
      await waitInPage(page, 'two groups shown', 10_000, () =>
        (document.querySelector<HTMLTextAreaElement>('[data-testid="transcript"]')?.value ?? '').includes(
          ' ',
        ),
      );
      const shown = await transcriptText(page);
      proxy.set({ dead: true });
      const deadAt = performance.now();
      await waitForText(page, NO_INTERNET, 10_000);
      console.log(`${name}, dead link: told after ${((performance.now() - deadAt) / 1000).toFixed(1)} s`);
      await waitForElement(page, RIPPLES, 5000, false);
      await page.screenshot(screenshotPath(`${name}-network-dead-link`));
      expect((await transcriptText(page)).startsWith(shown.trim())).toBe(true);
      proxy.set({ dead: false });
      await waitForText(page, NO_INTERNET, 15_000, false);
      await startRecording(page);
      await page.close();
    });

    it('a handshake the service never completes: the busy dialog ends with the toast, and the screen works', async () => {
      const { openApp, startRecording, service } = net();
      const page = await openApp([]);
      service.faults.upgradeHangs = true;
      await page.click(RECORD);
      await waitForText(page, BUSY);
      const tappedAt = performance.now();
      await waitForText(page, SERVER_PROBLEM, 20_000);
      console.log(
        `${name}, hung handshake: toast after ${((performance.now() - tappedAt) / 1000).toFixed(1)} s`,
      );
      await waitForText(page, BUSY, 5000, false);
      await page.screenshot(screenshotPath(`${name}-network-hung-handshake`));
      service.faults.upgradeHangs = false;
      await waitForText(page, SERVER_PROBLEM, 15_000, false);
      await startRecording(page);
      await page.close();
    });
  });
}
