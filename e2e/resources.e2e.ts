import { writeFileSync } from 'node:fs';
import { describe, expect } from 'vitest';
import { concatSamples, dtmfSamples, silence, wavBytes } from '../testkit/audio.ts';
import type { ReferenceService } from '../testkit/service.ts';
import { newPhonePage, type Page } from './support/browser.ts';
import { e2eTest } from './support/e2eTest.ts';
import { READY_TO_RECORD, READY_TO_RUN, tapToStart } from './support/controls.ts';
import { pickFile, showFileScreen } from './support/fileScreen.ts';
import { growth, heapSession, liveNativeCounts } from './support/heap.ts';
import { BUSY, FILE_CHOSEN, MENU, LIVE_SCREEN } from './support/appTexts.ts';

/** What a recording or a file run takes from the browser and must give back. */
const TRACKED = [
  'AudioWorkletNode',
  'MessagePort',
  'MediaStreamTrack',
  'MediaStreamAudioSourceNode',
  'AudioBufferSourceNode',
  'WebSocket',
  'EventListener',
  'V8EventHandlerNonNull',
  'blink::EventTargetData',
  'AudioContext',
  'Worker',
];
/** Room for what the last use may still hold (a suspended context, the last socket): not one per use. */
const SMALL = 2;

/** The fake microphone: two keypad tones, then ten minutes of silence, past the last recording. */
const test = e2eTest.override({
  microphone: { samples: concatSamples(dtmfSamples('12'), silence(600_000, 48_000)), rate: 48_000 },
});

test.beforeAll(({ fixture }) => {
  // Long enough that every ending but its own comes mid-run.
  writeFileSync(fixture('file.wav'), wavBytes(concatSamples(dtmfSamples('12'), silence(4000)), 16_000));
});

const ripples = (page: Page) => page.getByTestId('ripples');

/** Taps `control` once a tap starts, and waits until the stream it opens carries audio; the stream. */
async function startUse(page: Page, service: ReferenceService, control: string) {
  const before = service.streams.length;
  await tapToStart(page, control === 'record-control' ? READY_TO_RECORD : READY_TO_RUN);
  await ripples(page).waitFor({ timeout: 10_000 });
  await page.getByText(BUSY).waitFor({ state: 'detached' });
  const [stream] = (await service.waitForStreams(before + 1)).slice(before);
  if (!stream) throw new Error('no stream');
  await expect.poll(() => stream.bytes, { timeout: 10_000 }).toBeGreaterThan(0);
  return stream;
}

/** The tracked classes that grew by more than a small constant, with their growth. */
function grownWithUse(grown: Record<string, number>): Record<string, number> {
  return Object.fromEntries(Object.entries(grown).filter(([, n]) => n > SMALL));
}

/**
 * Counts before and after `uses` uses, after two warm-up uses that open what a screen keeps, and
 * waits until nothing tracked has grown with them: Chromium itself keeps each microphone request's
 * result for a while after it has been answered.
 */
async function expectNoGrowth(page: Page, uses: number, use: (index: number) => Promise<void>) {
  const session = await heapSession(page);
  for (let i = 0; i < 2; i++) await use(i);
  const before = await liveNativeCounts(session);
  for (let i = 0; i < uses; i++) await use(i);
  await expect
    .poll(async () => grownWithUse(growth(before, await liveNativeCounts(session), TRACKED)), {
      timeout: 60_000,
      interval: 1000,
    })
    .toEqual({});
}

type Ending = (page: Page, control: string, service: ReferenceService) => Promise<void>;

/** Ways a recording or a run is ended before its audio is over. */
const EARLY_ENDINGS: readonly Ending[] = [
  (page, control) => page.getByTestId(control).click(),
  (_page, _control, service) => {
    service.dropStreams();
    return Promise.resolve();
  },
  async (page) => {
    await setHidden(page, true);
    await ripples(page).waitFor({ state: 'detached' });
    await setHidden(page, false);
  },
];

/** A file run also ends by itself. */
const END_OF_FILE: Ending = () => Promise.resolve();

function setHidden(page: Page, hidden: boolean): Promise<void> {
  return page.evaluate((isHidden) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (isHidden ? 'hidden' : 'visible'),
    });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => isHidden });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/** One use of `control`, ended in the `index`-th way of `endings`, round the table. */
function useEndedBy(page: Page, service: ReferenceService, control: string, endings: readonly Ending[]) {
  return async (index: number): Promise<void> => {
    const stream = await startUse(page, service, control);
    await endings[index % endings.length]?.(page, control, service);
    await ripples(page).waitFor({ state: 'detached', timeout: 15_000 });
    await stream.closed;
  };
}

describe('what a recording or a file run takes, it gives back', () => {
  test('twenty recordings, however they end, leave no audio node, port, track, socket or listener behind', async ({
    browser,
    service,
  }) => {
    const page = await newPhonePage(browser, service.url);
    await page.getByTestId('record-control').waitFor();
    await expectNoGrowth(page, 20, useEndedBy(page, service, 'record-control', EARLY_ENDINGS));
    await page.close();
  });

  test('ten file runs, however they end, leave no buffer source, socket or listener behind', async ({
    browser,
    service,
    fixture,
  }) => {
    const page = await newPhonePage(browser, service.url);
    await showFileScreen(page);
    await pickFile(page, fixture('file.wav'), FILE_CHOSEN, 30_000);
    await expectNoGrowth(
      page,
      10,
      useEndedBy(page, service, 'start-control', [END_OF_FILE, ...EARLY_ENDINGS]),
    );
    await page.close();
  });

  test('ten visits to each screen leave no audio context, node or listener behind', async ({
    browser,
    service,
  }) => {
    // The file screen is only visited: each pick's input stays alive in the page while the test
    // browser's file chooser holds it, which the app does not.
    const page = await newPhonePage(browser, service.url);
    await page.getByTestId('record-control').waitFor();
    const record = useEndedBy(page, service, 'record-control', EARLY_ENDINGS.slice(0, 1));
    await expectNoGrowth(page, 10, async () => {
      await record(0);
      await showFileScreen(page);
      await page.getByLabel(MENU).click();
      await page.getByText(LIVE_SCREEN).first().click();
      await page.getByTestId('record-control').waitFor();
    });
    await page.close();
  });
});
