import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { concatSamples, dtmfSamples, silence, wavBytes } from './support/audio.ts';
import { launchBrowser, newPhonePage, type Browser, type Page } from './support/browser.ts';
import { pickFile, showFileScreen } from './support/fileScreen.ts';
import { growth, heapSession, liveNativeCounts } from './support/heap.ts';
import { startService, type ReferenceService } from './support/service.ts';

const BUSY = 'កំពុងដំណើរការ....';
const FILE_CHOSEN = 'ឯកសារសំឡេងត្រូវបានជ្រើសរើស';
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
];
/** Room for what the last use may still hold (a suspended context, the last socket): not one per use. */
const SMALL = 2;

let dir: string;
let service: ReferenceService;
let browser: Browser;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'resources-e2e-'));
  writeFileSync(
    join(dir, 'mic.wav'),
    wavBytes(concatSamples(dtmfSamples('12'), silence(600_000, 48_000)), 48_000),
  );
  writeFileSync(join(dir, 'short.wav'), wavBytes(concatSamples(dtmfSamples('12'), silence(300)), 16_000));
  [service, browser] = await Promise.all([
    startService(),
    launchBrowser({ fakeMicWav: join(dir, 'mic.wav') }),
  ]);
});

afterAll(async () => {
  await browser.close();
  await service.close();
  rmSync(dir, { recursive: true, force: true });
});

const ripples = (page: Page) => page.getByTestId('ripples');

/** Taps `control` and waits until the stream it opens carries audio; the stream. */
async function startUse(page: Page, control: string) {
  const before = service.streams.length;
  await page.getByTestId(control).click();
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

describe('what a recording or a file run takes, it gives back', () => {
  it('twenty recordings leave no audio node, port, track, socket or listener behind', async () => {
    const page = await newPhonePage(browser, service.url);
    await page.getByTestId('record-control').waitFor();
    await expectNoGrowth(page, 20, async () => {
      const stream = await startUse(page, 'record-control');
      await page.getByTestId('record-control').click();
      await ripples(page).waitFor({ state: 'detached' });
      await stream.closed;
    });
    await page.close();
  });

  it('ten file runs, ended by the file, a tap or the service, leave no buffer source, socket or listener behind', async () => {
    const page = await newPhonePage(browser, service.url);
    await showFileScreen(page);
    await pickFile(page, join(dir, 'short.wav'), FILE_CHOSEN, 30_000);
    const endings = [
      () => Promise.resolve(),
      () => page.getByTestId('start-control').click(),
      () => {
        service.dropStreams();
        return Promise.resolve();
      },
    ];
    await expectNoGrowth(page, 10, async (index) => {
      const stream = await startUse(page, 'start-control');
      await endings[index % endings.length]?.();
      await ripples(page).waitFor({ state: 'detached', timeout: 10_000 });
      await stream.closed;
    });
    await page.close();
  });
});
