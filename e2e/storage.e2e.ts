import { describe, expect } from 'vitest';
import type { ReferenceService } from '../testkit/service.ts';
import { newPhonePage, screenshotPath, type Page } from './support/browser.ts';
import { e2eTest } from './support/e2eTest.ts';
import { READY_TO_RUN, tapToStart } from './support/controls.ts';
import { leaveBusyFileScreen, loadFileScreen, pickFile } from './support/fileScreen.ts';
import { seenTexts } from './support/seenTexts.ts';
import { splashPlayedOut } from './support/splash.ts';
import { convertedFiles } from './support/storedAudio.ts';
import { ffmpeg, writeToneWav } from './support/toneFiles.ts';
import {
  BUSY,
  FILE_CHOSEN,
  CONVERSION_FAILED,
  NO_ROOM,
  CHOOSE_FILE,
  MENU,
  LIVE_SCREEN,
} from './support/appTexts.ts';
import { chooseFile } from './support/chooseFile.ts';

const WATCHED = [BUSY, FILE_CHOSEN, CONVERSION_FAILED, CHOOSE_FILE, NO_ROOM];

/** Test-only page script: an engine without the origin private file system. */
const NO_OPFS = `delete StorageManager.prototype.getDirectory;`;
/**
 * Pairs of a name for the test title and the scripts to run before the app loads.
 */
const STORES = [
  ['the origin private file system', []],
  ['IndexedDB', [NO_OPFS]],
] as const;

/**
 * Sets the origin's quota to what it uses now plus `margin` bytes, for as long as the returned
 * function is not called: the override lasts only while its DevTools session stays attached.
 * Chromium holds the app's writes to it; the page's own estimate does not show it.
 */
async function limitQuota(
  page: Page,
  service: ReferenceService,
  margin: number,
): Promise<() => Promise<void>> {
  const cdp = await page.context().newCDPSession(page);
  const origin = new URL(service.url).origin;
  const { usage } = await cdp.send('Storage.getUsageAndQuota', { origin });
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage + margin });
  return async () => {
    await cdp.send('Storage.overrideQuotaForOrigin', { origin });
    await cdp.detach();
  };
}

const test = e2eTest
  /** The app at the file screen, with `scripts` run in the page before it; page errors are kept. */
  .extend(
    'openFileScreen',
    ({ browser, service }) =>
      async (scripts: readonly string[] = [], page?: Page) => {
        const opened = page ?? (await newPhonePage(browser, 'about:blank'));
        const errors: string[] = [];
        opened.on('pageerror', (error) => errors.push(error.message));
        await loadFileScreen(opened, service.url, scripts, WATCHED);
        return { page: opened, errors };
      },
  )
  /** Picks `name` and waits until its conversion shows how far it is. */
  .extend('startConversion', ({ fixture }) => async (page: Page, name: string): Promise<void> => {
    await chooseFile(page, () => page.getByTestId('file-button').click(), fixture(name));
    await page.waitForFunction(() => {
      const text = document.querySelector('[data-testid="busy-percent"]')?.textContent ?? '';
      return /^[១-៩]/.test(text);
    });
  })
  /** Taps start and waits for the run to end by itself; the bytes its stream carried. */
  .extend('playToEnd', ({ service }) => async (page: Page): Promise<number> => {
    const before = service.streams.length;
    await tapToStart(page, READY_TO_RUN);
    const [stream] = (await service.waitForStreams(before + 1)).slice(before);
    await page.getByTestId('ripples').waitFor({ state: 'detached', timeout: 60_000 });
    expect(await stream?.closed).toBe(1005);
    return stream?.bytes ?? -1;
  });

test.beforeAll(({ fixture }) => {
  writeToneWav(fixture('tones.wav'), 5000);
  // 20 s: a run long enough for another tab to pick meanwhile.
  writeToneWav(fixture('long tones.wav'), 20_000);
  // 20 minutes, converted over several seconds.
  ffmpeg('-f', 'lavfi', '-i', 'sine=f=440:d=1200', '-ar', '22050', '-b:a', '32k', fixture('long.mp3'));
  // 190 KB of Ogg FLAC that probes as 10 hours: 1.15 GB converted.
  ffmpeg(
    ...['-f', 'lavfi', '-i', 'anullsrc=r=8000:cl=mono', '-t', '36000'],
    ...['-c:a', 'flac', '-frame_size', '65535', fixture('silence.ogg')],
  );
});

describe.each(STORES)('in %s', (_store, scripts) => {
  test.for([
    // Written out only as FFmpeg ends its output, where it ignores a failed write.
    ['a file that converts to less than the write-behind buffer', 'tones.wav'],
    ['a long file', 'long.mp3'],
  ] as const)(
    'storage that runs out converting %s gives the error toast, nothing playable and nothing kept',
    async ([, name], { openFileScreen, fixture, service }) => {
      const { page, errors } = await openFileScreen(scripts);
      const unlimit = await limitQuota(page, service, 100_000);
      try {
        await pickFile(page, fixture(name), CONVERSION_FAILED, 60_000);
        await page.getByText(BUSY).waitFor({ state: 'detached' });
        expect(await page.getByTestId('file-name').textContent()).toBe('');
        const streams = service.streams.length;
        await tapToStart(page, READY_TO_RUN);
        await page.getByText(CHOOSE_FILE).waitFor();
        expect(service.streams.length).toBe(streams);
        expect((await seenTexts(page))[FILE_CHOSEN]).toBeUndefined();
        await expect.poll(() => convertedFiles(page)).toEqual([]);
        // A request that fails aborts its transaction: neither rejection is left unhandled.
        expect(errors).toEqual([]);
      } finally {
        await unlimit();
        await page.close();
      }
    },
  );

  test('after leaving the file screen the origin holds no converted audio', async ({
    openFileScreen,
    fixture,
  }) => {
    const { page, errors } = await openFileScreen(scripts);
    await pickFile(page, fixture('tones.wav'), FILE_CHOSEN, 30_000);
    expect((await convertedFiles(page)).map((file) => file.size)).toEqual([192_044]);
    await page.getByLabel(MENU).click();
    await page.locator('nav .MuiListItemButton-root', { hasText: LIVE_SCREEN }).click();
    await page.getByTestId('file-button').waitFor({ state: 'detached' });
    // A file still held a moment is removed on a later try, for up to five seconds.
    await expect.poll(() => convertedFiles(page), { timeout: 10_000 }).toEqual([]);
    expect(errors).toEqual([]);
    await page.close();
  });

  test('leaving the file screen mid-conversion leaves nothing the conversion wrote', async ({
    openFileScreen,
    startConversion,
  }) => {
    const { page, errors } = await openFileScreen(scripts);
    await startConversion(page, 'long.mp3');
    await leaveBusyFileScreen(page);
    // The ended worker's handle may hold the file a moment: the removal is tried for up to 5 s.
    await expect.poll(() => convertedFiles(page), { timeout: 10_000 }).toEqual([]);
    expect(errors).toEqual([]);
    await page.close();
  });

  test('what an earlier run left in the temporary storage is cleared at start', async ({
    openFileScreen,
    fixture,
  }) => {
    const { page } = await openFileScreen(scripts);
    await pickFile(page, fixture('tones.wav'), FILE_CHOSEN, 30_000);
    // The app is closed with its converted file still there, as a killed app leaves it.
    const left = await convertedFiles(page);
    expect(left.length).toBe(1);
    const context = page.context();
    const next = await context.newPage();
    await page.close();
    await openFileScreen(scripts, next);
    await expect.poll(() => convertedFiles(next)).toEqual([]);
    await next.close();
  });
});

describe('two tabs of the app', () => {
  test('a pick in one tab while the other plays leaves that run and its next run their own audio', async ({
    openFileScreen,
    fixture,
    service,
    playToEnd,
  }) => {
    const { page: a } = await openFileScreen();
    const { page: b } = await openFileScreen([], await a.context().newPage());
    await pickFile(a, fixture('long tones.wav'), FILE_CHOSEN, 30_000);
    const whole = 44 + 21 * 32_000;
    const before = service.streams.length;
    await tapToStart(a, READY_TO_RUN);
    const [stream] = (await service.waitForStreams(before + 1)).slice(before);
    await expect.poll(() => stream?.bytes ?? 0, { timeout: 10_000 }).toBeGreaterThan(64_000);
    await pickFile(b, fixture('tones.wav'), FILE_CHOSEN, 30_000);
    await a.getByTestId('ripples').waitFor({ state: 'detached', timeout: 60_000 });
    expect(stream?.bytes).toBe(whole);
    expect((await seenTexts(a))[CONVERSION_FAILED]).toBeUndefined();
    // A's next run still streams A's file, and B's streams B's.
    expect(await playToEnd(a)).toBe(whole);
    expect(await playToEnd(b)).toBe(192_044);
    expect((await convertedFiles(a)).map((file) => file.size).sort()).toEqual([192_044, whole].sort());
    await a.context().close();
  });
});

describe('bounded work that can be left', () => {
  test('a file whose converted audio would not fit is refused before converting, with a warning', async ({
    openFileScreen,
    fixture,
  }) => {
    // Test-only: the engine reports 200 MB left (DevTools' quota override does not reach the estimate).
    const { page } = await openFileScreen([
      `StorageManager.prototype.estimate = () => Promise.resolve({ quota: 200 * 1024 * 1024, usage: 0 });`,
    ]);
    await splashPlayedOut(page);
    await pickFile(page, fixture('silence.ogg'), NO_ROOM, 30_000);
    await expect
      .poll(() => page.locator('[data-phase="showing"]').evaluate((e) => getComputedStyle(e).opacity))
      .toBe('1');
    await page.screenshot({ path: screenshotPath('upload-no-room') });
    // The probe's busy dialog only: no conversion was started.
    expect(await seenTexts(page)).toEqual({ [BUSY]: 1, [NO_ROOM]: 1 });
    expect(await page.getByTestId('file-name').textContent()).toBe('');
    expect(await convertedFiles(page)).toEqual([]);
    await page.close();
  });

  test.for(STORES)(
    'in %s, cancelling a conversion ends its worker and returns the screen to its state before the pick',
    async ([, scripts], { openFileScreen, fixture, startConversion, playToEnd }) => {
      const { page } = await openFileScreen(scripts);
      await pickFile(page, fixture('tones.wav'), FILE_CHOSEN, 30_000);
      await page.getByText(FILE_CHOSEN).waitFor({ state: 'detached' });
      const earlier = await convertedFiles(page);
      const workers: { closed: boolean }[] = [];
      page.on('worker', (worker) => {
        const entry = { closed: false };
        workers.push(entry);
        worker.on('close', () => (entry.closed = true));
      });
      await startConversion(page, 'long.mp3');
      await page.screenshot({ path: screenshotPath('conversion-cancel') });
      await page.getByTestId('busy-cancel').click();
      await page.getByText(BUSY).waitFor({ state: 'detached' });
      await expect.poll(() => workers.filter((w) => !w.closed).length, { timeout: 5000 }).toBe(0);
      expect(await seenTexts(page)).toEqual({ [BUSY]: 4, [FILE_CHOSEN]: 1 });
      expect(await page.getByTestId('file-name').textContent()).toBe('tones.wav');
      await expect.poll(() => convertedFiles(page)).toEqual(earlier);
      expect(await playToEnd(page)).toBe(192_044);
      await page.close();
    },
  );
});

describe('the IndexedDB store', () => {
  test('a stored chunk shorter than the file says ends the run with the error toast, never a frozen page', async ({
    openFileScreen,
    fixture,
    service,
  }) => {
    const { page } = await openFileScreen([NO_OPFS]);
    await pickFile(page, fixture('tones.wav'), FILE_CHOSEN, 30_000);
    const [file] = await convertedFiles(page);
    // The chunk cut short, as storage that lost part of a write leaves it.
    await page.evaluate(async (path) => {
      const db = await new Promise<IDBDatabase>((resolve) => {
        const request = indexedDB.open('files');
        request.onsuccess = () => {
          resolve(request.result);
        };
      });
      await new Promise<void>((resolve) => {
        const chunks = db.transaction('chunks', 'readwrite');
        const store = chunks.objectStore('chunks');
        const read = store.get([path, 0]);
        read.onsuccess = () => {
          store.put((read.result as Uint8Array).slice(0, 100_000), [path, 0]);
        };
        chunks.oncomplete = () => {
          resolve();
        };
      });
      db.close();
    }, file?.path ?? '');
    const before = service.streams.length;
    await tapToStart(page, READY_TO_RUN);
    await page.getByText(CONVERSION_FAILED).waitFor({ timeout: 20_000 });
    await page.getByTestId('ripples').waitFor({ state: 'detached', timeout: 10_000 });
    const [stream] = (await service.waitForStreams(before + 1)).slice(before);
    expect(await stream?.closed).toBe(1005);
    expect(stream?.bytes).toBeLessThanOrEqual(100_000);
    await page.close();
  });

  test('a newer version of the store opened in another window is not held up by this one', async ({
    openFileScreen,
    fixture,
    service,
  }) => {
    const { page } = await openFileScreen([NO_OPFS]);
    await pickFile(page, fixture('tones.wav'), FILE_CHOSEN, 30_000);
    const other = await page.context().newPage();
    await other.goto(new URL('/api/asr/conn-status', service.url).href);
    const events = await other.evaluate(
      () =>
        new Promise<string[]>((resolve) => {
          const seen: string[] = [];
          const request = indexedDB.open('files', 2);
          request.onblocked = () => seen.push('blocked');
          request.onsuccess = () => {
            request.result.close();
            resolve([...seen, 'opened']);
          };
        }),
    );
    expect(events).toEqual(['opened']);
    await page.context().close();
  });
});
