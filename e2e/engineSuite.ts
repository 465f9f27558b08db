import { describe, expect } from 'vitest';
import { concatSamples, dtmfSamples, silence } from '../testkit/audio.ts';
import { screenshotPath } from './support/browser.ts';
import {
  READY_TO_RECORD,
  READY_TO_RUN,
  RECORD_CONTROL as RECORD,
  START_CONTROL as START,
} from './support/controls.ts';
import { BrowserGone } from './support/engines/browserGone.ts';
import { launchEngine, type Engine, type EngineName, type EnginePage } from './support/engines/index.ts';
import {
  clickText,
  seenTexts,
  transcriptText,
  waitForElement,
  waitForText,
  waitForTranscript,
  waitInPage,
  watchTexts,
} from './support/engines/pageHelpers.ts';
import { splashIsOver } from './support/splash.ts';
import { writePickableKinds, writeToneWav } from './support/toneFiles.ts';
import { pollUntil } from './support/engines/processes.ts';
import { startService, type ReferenceService } from '../testkit/service.ts';
import { e2eTest } from './support/e2eTest.ts';
import {
  BUSY,
  FILE_CHOSEN,
  COPIED,
  CLEARED,
  MAINTENANCE_TITLE,
  MENU,
  FILE_SCREEN,
  LIVE_TITLE,
  FILE_TITLE,
} from './support/appTexts.ts';
import { khmerDigits } from '../src/core/khmerDigits.ts';
import { finals } from './support/finals.ts';

const RATE = 48_000;
const GROUPS = ['12', '34', '56', '78'];
const MENU_BUTTON = `[aria-label="${MENU}"]`;
const RIPPLES = '[data-testid="ripples"]';

/**
 * The tests that matter on a phone, the same in each engine: start-up and the drawer, live
 * recording with copy and clear, the file run in all four formats, the maintenance notice and the
 * offline start. Each engine's file calls this with its name.
 */
export function engineSuite(name: EngineName): void {
  const test = e2eTest
    /**
     * The microphone: the groups of keypad tones with a pause after each, then silence. The second
     * of silence first is Chromium's margin, whose fake device plays from when the track opens.
     */
    .override({
      microphone: {
        rate: RATE,
        samples: concatSamples(
          silence(1000, RATE),
          ...GROUPS.flatMap((g) => [dtmfSamples(g, { rate: RATE }), silence(1400, RATE)]),
          silence(8000, RATE),
        ),
      },
    })
    .extend('engine', { scope: 'file' }, async ({ microphone }, { onCleanup }) => {
      const engine = await launchEngine(name, microphone === undefined ? {} : { microphone });
      onCleanup(() => engine.close());
      return engine;
    });

  test.beforeAll(({ fixture }) => {
    writeToneWav(fixture('base.wav'), 3700);
    writePickableKinds(fixture('base.wav'), {
      stereoWav: fixture('dtmf.wav'),
      mp3: fixture('dtmf.mp3'),
      ogg: fixture('dtmf.ogg'),
      m4a: fixture('dtmf.m4a'),
    });
  });

  /** What a test's body is given: the file's service and fixtures, and the app opened in the engine. */
  interface Run {
    readonly service: ReferenceService;
    readonly fixture: (name: string) => string;
    readonly openApp: (url?: string) => Promise<EnginePage>;
  }

  describe(`in ${name}`, () => {
    const open = new Set<EnginePage>();

    /**
     * Runs a test's body and closes its pages, with the browsers behind them; a failed run first
     * leaves what the pages showed and what the browser last printed. A browser that was gone
     * (stopped answering, or lost its page's process: seen in WebKitGTK on a loaded machine) says
     * nothing of the app, so the body gets one more run in a fresh browser. Any other failure
     * fails at once.
     */
    function onceMoreIfGone(body: (run: Run) => Promise<void>) {
      // Vitest hands a test the fixtures its first parameter names.
      return async ({
        engine,
        service,
        fixture,
      }: { engine: Engine } & Omit<Run, 'openApp'>): Promise<void> => {
        const openApp = async (url = service.url): Promise<EnginePage> => {
          const page = await engine.newPage();
          open.add(page);
          await page.goto(url);
          await waitForElement(page, `${RECORD}, ${START}`);
          return page;
        };
        const run = async (): Promise<void> => {
          try {
            await body({ service, fixture, openApp });
          } catch (error) {
            const test = expect.getState().currentTestName ?? '';
            const slug = test.replace(/\W+/g, '-').slice(-60);
            await Promise.all(
              [...open].map((page, i) =>
                page.screenshot(screenshotPath(`${name}-failed-${slug}-${String(i)}`)).catch(() => undefined),
              ),
            );
            const printed = engine.recentOutput().split('\n').slice(-40).join('\n');
            console.error(`${test}: ${String(error)}\n${name} printed, last:\n${printed}`);
            throw error;
          } finally {
            await Promise.all([...open].map((page) => page.close().catch(() => undefined)));
            open.clear();
          }
        };
        await run().catch(async (error: unknown) => {
          if (!(error instanceof BrowserGone)) throw error;
          console.warn(`${error.message}: once more, in a fresh browser`);
          await run();
        });
      };
    }

    const title = (page: EnginePage) => page.evaluate(() => document.querySelector('header h1')?.textContent);
    const splashPlayedOut = (page: EnginePage) =>
      waitInPage(page, 'the splash played out', 30_000, splashIsOver);

    /** The file screen from the drawer, once the drawer has gone (it would take the next tap). */
    async function showFileScreen(page: EnginePage): Promise<void> {
      await page.click(MENU_BUTTON);
      await clickText(page, FILE_SCREEN);
      await waitForElement(page, START);
      await waitForElement(page, '.MuiDrawer-root', 15_000, false);
    }

    test(
      'starts on the live screen past the splash; the drawer switches screens and back closes it',
      onceMoreIfGone(async ({ service, openApp }) => {
        const page = await openApp();
        expect(await title(page)).toBe(LIVE_TITLE);
        await splashPlayedOut(page);
        await page.screenshot(screenshotPath(`${name}-live-idle`));

        await showFileScreen(page);
        expect(await title(page)).toBe(FILE_TITLE);

        await page.click(MENU_BUTTON);
        await waitForElement(page, '.MuiDrawer-paper');
        await page.evaluate(() => {
          history.back();
        });
        await waitForElement(page, '.MuiDrawer-root', 15_000, false);
        expect(await title(page)).toBe(FILE_TITLE);
        expect(await page.evaluate(() => location.href)).toBe(`${service.url}/`);
      }),
    );

    test(
      'records from the microphone, shows the digits live, and a tap stops; copy and clear',
      onceMoreIfGone(async ({ service, openApp }) => {
        const page = await openApp();
        await watchTexts(page, [BUSY, COPIED, CLEARED]);
        const streamsBefore = service.streams.length;
        await waitForElement(page, READY_TO_RECORD);
        await page.click(RECORD);
        await waitForElement(page, RIPPLES);
        // The words are spoken once the recorder's audio reaches the service, however long its start took.
        const [record] = (await service.waitForStreams(streamsBefore + 1)).slice(streamsBefore);
        await pollUntil(
          'audio at the service',
          () => Promise.resolve((record?.bytes ?? 0) > 0 ? true : undefined),
          15_000,
        );
        await page.startMicrophone();
        // WebKit and Firefox play the microphone in real time in the page; a loaded machine can
        // starve that audio and break a group of tones up. What the app must do is carry what it
        // hears unchanged: two of the four groups arrive whole, and they are shown as they come.
        const groups = GROUPS.map(khmerDigits);
        const whole = (): string[] => finals(record?.sent ?? []).filter((text) => groups.includes(text));
        await pollUntil(
          'two whole digit groups at the service',
          () => Promise.resolve(whole().length >= 2 ? true : undefined),
          20_000,
        ).catch((error: unknown) => {
          const heard = JSON.stringify(record?.sent ?? []);
          throw new Error(`${String(error)}; the service sent ${heard} for ${String(record?.bytes)} bytes`);
        });
        await waitForTranscript(page, whole());
        await page.screenshot(screenshotPath(`${name}-live-recording`));
        await page.click(RECORD);
        await waitForElement(page, RIPPLES, 15_000, false);
        expect(await record?.closed).toBe(1005);
        expect(record?.sizes.every((n) => n > 0 && n <= 3200 && n % 2 === 0)).toBe(true);

        await page.click('[data-testid="copy-button"]');
        await waitForText(page, COPIED);
        await page.click('[data-testid="clear-button"]');
        await waitForText(page, CLEARED);
        expect(await transcriptText(page)).toBe('');
        expect(
          await page.evaluate(() => document.querySelector('[data-testid="recording-time"]')?.textContent),
        ).toBe('00:00:00');
        expect(await seenTexts(page)).toEqual({ [BUSY]: 1, [COPIED]: 1, [CLEARED]: 1 });
      }),
    );

    // In WebKitGTK, which has no origin private file system, the files go to the storage fallback.
    test.for(['dtmf.wav', 'dtmf.mp3', 'dtmf.ogg', 'dtmf.m4a'])(
      'converts and plays %s to its digits',
      (file, { engine, service, fixture }) =>
        onceMoreIfGone(async ({ openApp, service, fixture }) => {
          const page = await openApp();
          await showFileScreen(page);
          await page.pickFile('[data-testid="file-button"]', fixture(file));
          await waitForText(page, FILE_CHOSEN, 60_000);
          if (file === 'dtmf.wav') {
            // A quick conversion ends while the splash still plays over the screen.
            await splashPlayedOut(page);
            await page.screenshot(screenshotPath(`${name}-file-chosen`));
          }
          const streamsBefore = service.streams.length;
          await waitForElement(page, READY_TO_RUN);
          await page.click(START);
          await waitForElement(page, RIPPLES);
          const [stream] = (await service.waitForStreams(streamsBefore + 1)).slice(streamsBefore);
          if (file === 'dtmf.wav') await page.screenshot(screenshotPath(`${name}-file-playing`));
          await waitForElement(page, RIPPLES, 30_000, false);
          expect(await stream?.closed).toBe(1005);
          await waitForTranscript(page, [khmerDigits('56')]);
          expect(await transcriptText(page)).toContain(khmerDigits('12'));
        })({ engine, service, fixture }),
    );

    test(
      'shows the maintenance notice',
      onceMoreIfGone(async ({ service, openApp }) => {
        service.setMaintenance(true);
        try {
          const page = await openApp();
          await waitForText(page, MAINTENANCE_TITLE);
          await waitInPage(page, 'the notice in place', 10_000, () => document.getAnimations().length === 0);
          await page.screenshot(screenshotPath(`${name}-maintenance`));
        } finally {
          service.setMaintenance(false);
        }
      }),
    );

    test(
      'starts from its caches once the service is gone',
      onceMoreIfGone(async ({ openApp }) => {
        const own = await startService();
        const page = await openApp(`${own.url}/`);
        try {
          await waitInPage(page, 'the service worker in control', 30_000, async () => {
            await navigator.serviceWorker.ready;
            return navigator.serviceWorker.controller !== null;
          });
          await own.close();
          await page.goto(`${own.url}/`);
          await waitForElement(page, RECORD);
          expect(await title(page)).toBe(LIVE_TITLE);
        } finally {
          await own.close();
        }
      }),
    );
  });
}
