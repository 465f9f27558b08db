/*
 * Runs the audio file screen in a real browser against a test service and compares what the user
 * sees with what the service receives. Fixtures are made once, then each test opens its own page,
 * picks a file by name and, where it needs a run, taps start and follows the resulting stream. Two
 * records carry the checks: the service's list of streams with their byte counts and message
 * sizes, and the in-page tally of watched texts. The stream list grows across tests, so its length
 * is noted before a run and new entries are read from there.
 */
import { copyFileSync, writeFileSync } from 'node:fs';
import { describe, expect } from 'vitest';
import { concatSamples, dtmfSamples, silence, wavBytes } from '../testkit/audio.ts';
import { newPhonePage, screenshotPath, type Page } from './support/browser.ts';
import { e2eTest } from './support/e2eTest.ts';
import { splashPlayedOut } from './support/splash.ts';
import { READY_TO_RUN, tapToStart } from './support/controls.ts';
import { loadFileScreen, pickFile } from './support/fileScreen.ts';
import { ffmpeg, writePickableKinds, writeToneWav } from './support/toneFiles.ts';
import { seenTexts } from './support/seenTexts.ts';
import { storedFiles } from './support/storedAudio.ts';
import {
  BUSY,
  FILE_CHOSEN,
  INVALID_FILE,
  FILE_TOO_LARGE,
  CONVERSION_FAILED,
  CHOOSE_FILE,
} from './support/appTexts.ts';

/**
 * The tally leaves out texts that never appeared, so comparing it whole with `toEqual` also proves
 * that no other text of this list, such as an error, came up.
 */
const WATCHED = [BUSY, FILE_CHOSEN, INVALID_FILE, FILE_TOO_LARGE, CHOOSE_FILE, CONVERSION_FAILED];
/**
 * Khmer letters, spaces, double quotes and an apostrophe in one name, long enough to overflow the
 * label that shows it.
 */
const WEIRD_NAME = `ឯកសារ "សំឡេង" it's ឈ្មោះវែងណាស់សម្រាប់សាកល្បង.mp3`;

/**
 * Playwright locators look their element up at each use, so these also work before it exists and
 * after it is replaced.
 */
const startControl = (page: Page) => page.getByTestId('start-control');
const transcript = (page: Page) => page.getByTestId('transcript');
const ripples = (page: Page) => page.getByTestId('ripples');

const test = e2eTest
  /** The app at the file screen; `initScript` runs in the page before the app. */
  .extend('openFileScreen', ({ browser, service }) => async (initScript?: string): Promise<Page> => {
    const scripts = initScript === undefined ? [] : [initScript];
    return loadFileScreen(await newPhonePage(browser, 'about:blank'), service.url, scripts, WATCHED);
  })
  /** Picks `name` from the fixtures and waits for the toast that ends the pick. */
  .extend(
    'pick',
    ({ fixture }) =>
      (page: Page, name: string, toast = FILE_CHOSEN): Promise<void> =>
        pickFile(page, fixture(name), toast, 30_000),
  )
  /** Taps start and waits for the ripples; the stream the run opened. */
  .extend('startRun', ({ service }) => async (page: Page) => {
    // Taken before the tap: with 3 streams so far, the wait is for a fourth and `slice(3)` leaves
    // just that one. This holds only while no other page starts a run at the same time.
    const before = service.streams.length;
    await tapToStart(page, READY_TO_RUN);
    await ripples(page).waitFor({ timeout: 10_000 });
    const [stream] = (await service.waitForStreams(before + 1)).slice(before);
    if (!stream) throw new Error('no stream');
    return stream;
  });

// The order matters: `base.wav` must exist before the conversions read it, and `dtmf.mp3` and
// `picture.png` before they are copied.
test.beforeAll(({ fixture }) => {
  // 5 s of keypad tones in three stretches; every other fixture is made from it by Debian's FFmpeg.
  writeToneWav(fixture('base.wav'), 5000);
  writePickableKinds(fixture('base.wav'), {
    stereoWav: fixture('dtmf stereo.wav'),
    mp3: fixture('dtmf.mp3'),
    ogg: fixture('dtmf.ogg'),
    m4a: fixture('dtmf.m4a'),
  });
  copyFileSync(fixture('dtmf.mp3'), fixture(WEIRD_NAME));
  // 33,978 samples: with the second of padding, 44 + 2 × 49,978 = 100,000 bytes, 25 blocks exactly.
  writeFileSync(
    fixture('exact.wav'),
    wavBytes(concatSamples(dtmfSamples('12'), silence(2500)).slice(0, 33_978), 16_000),
  );
  // 300 s of 44.1 kHz stereo: a valid file of 52,920,078 bytes, just over 50 MiB.
  ffmpeg('-f', 'lavfi', '-i', 'sine=f=440:d=300', '-ar', '44100', '-ac', '2', fixture('big.wav'));
  // A single still frame, so the copy has the ending of an audio file and the content of an image.
  ffmpeg('-f', 'lavfi', '-i', 'color=c=blue:s=64x64', '-frames:v', '1', fixture('picture.png'));
  copyFileSync(fixture('picture.png'), fixture('picture.mp3'));
});

describe('audio file transcription in the browser', () => {
  test('no file, pick, busy dialog, play at the pace of playback, digits, and the run ends by itself', async ({
    openFileScreen,
    pick,
    startRun,
    service,
  }) => {
    const page = await openFileScreen();
    await splashPlayedOut(page);
    await page.screenshot({ path: screenshotPath('upload-no-file') });

    const streamsBefore = service.streams.length;
    // With no file picked, the tap must bring up the request to choose one and leave the stream
    // count as it was.
    await startControl(page).click();
    await page.getByText(CHOOSE_FILE).waitFor();
    expect(await seenTexts(page)).toEqual({ [CHOOSE_FILE]: 1 });
    expect(service.streams.length).toBe(streamsBefore);

    await pick(page, 'dtmf stereo.wav');
    expect(await page.getByTestId('file-name').textContent()).toBe('dtmf stereo.wav');
    // While it is probed and while it is converted: the picked file is read where it is, not copied.
    expect((await seenTexts(page))[BUSY]).toBe(2);

    // Read before the tap, so the duration checked below includes whatever happens before playback
    // begins.
    const startedAt = Date.now();
    const stream = await startRun(page);
    expect(await page.getByTestId('file-button').isDisabled()).toBe(true);
    // 40,000 bytes are 1.25 s of audio at 16,000 samples of 2 bytes a second; measuring from there
    // keeps the start-up out of the rate.
    await expect.poll(() => stream.bytes, { timeout: 5000 }).toBeGreaterThan(40_000);
    const [bytes1, time1] = [stream.bytes, Date.now()];
    await page.waitForTimeout(2000);
    // Divided by the time really elapsed, as the wait may overrun its 2 s. At playback pace about
    // 64,000 bytes arrive in it; 27,200 to 36,800 a second pass.
    const rate = (stream.bytes - bytes1) / ((Date.now() - time1) / 1000);
    expect(rate).toBeGreaterThan(32_000 * 0.85);
    expect(rate).toBeLessThan(32_000 * 1.15);
    await page.screenshot({ path: screenshotPath('upload-playing') });

    // Nothing taps here: the ripples must go away because the file has ended.
    await ripples(page).waitFor({ state: 'detached', timeout: 15_000 });
    const seconds = (Date.now() - startedAt) / 1000;
    // 1005 is the WebSocket code for a close that carried no status.
    expect(await stream.closed).toBe(1005);
    // 5 s in, 6 s out (only the last of the two filters counts); header included.
    expect(stream.bytes).toBe(192_044);
    expect(seconds).toBeGreaterThan(5.5);
    expect(Buffer.from(stream.firstBytes.subarray(0, 4)).toString()).toBe('RIFF');
    expect(stream.sizes.slice(0, -1).every((size) => size === 4000)).toBe(true);
    // 192,044 bytes make 48 full messages of 4000 and a last one of 44.
    expect(stream.sizes.at(-1)).toBe(192_044 % 4000);
    // Polled, since the last digits (56 in Khmer numerals) may arrive after the ripples are gone;
    // the earlier 12 can then be read directly.
    await expect.poll(() => transcript(page).inputValue(), { timeout: 5000 }).toContain('៥៦');
    expect(await transcript(page).inputValue()).toContain('១២');
    expect(await page.getByTestId('file-button').isEnabled()).toBe(true);
    await expect.poll(() => page.getByTestId('toast').count(), { timeout: 15_000 }).toBe(0);
    await page.screenshot({ path: screenshotPath('upload-after-run') });
    // The pick accounts for two busy dialogs and the run for the third.
    expect(await seenTexts(page)).toEqual({ [CHOOSE_FILE]: 1, [FILE_CHOSEN]: 1, [BUSY]: 3 });
    await page.close();
  });

  test('MP3, OGG and M4A convert and play to the same digits', async ({ openFileScreen, pick, service }) => {
    // The three pages run at once, so their streams are told apart only once all have ended; the pages
    // stay open until then, or closing one would end a stream that is still going.
    const before = service.streams.length;
    // `startRun` is not used here: with three pages starting together it could return another
    // page's stream.
    const pages = await Promise.all(
      ['dtmf.mp3', 'dtmf.ogg', 'dtmf.m4a'].map(async (name) => {
        const page = await openFileScreen();
        await pick(page, name);
        await tapToStart(page, READY_TO_RUN);
        await ripples(page).waitFor({ timeout: 10_000 });
        await ripples(page).waitFor({ state: 'detached', timeout: 20_000 });
        await expect.poll(() => transcript(page).inputValue(), { timeout: 5000 }).toContain('៥៦');
        return page;
      }),
    );
    const streams = (await service.waitForStreams(before + 3)).slice(before);
    expect(await Promise.all(streams.map((stream) => stream.closed))).toEqual([1005, 1005, 1005]);
    // 188,000 bytes, one message short of 6 s, leaves room for formats that do not keep the exact
    // length.
    for (const stream of streams) expect(stream.bytes).toBeGreaterThan(6 * 32_000 - 4000);
    expect(service.streams.length).toBe(before + 3);
    await Promise.all(pages.map((page) => page.close()));
  });

  test('a converted file of an exact multiple of 4000 bytes sends no empty message', async ({
    openFileScreen,
    pick,
    startRun,
  }) => {
    const page = await openFileScreen();
    await pick(page, 'exact.wav');
    const stream = await startRun(page);
    await ripples(page).waitFor({ state: 'detached', timeout: 15_000 });
    await stream.closed;
    expect(stream.bytes).toBe(100_000);
    // The byte total alone would not reveal an empty 26th message, so the list of sizes is
    // compared as well.
    expect(stream.sizes).toEqual(Array.from({ length: 25 }, () => 4000));
    await page.close();
  });

  test('a tap mid-run stops playback and closes the stream; the service closing mid-file stops silently', async ({
    openFileScreen,
    pick,
    startRun,
    service,
  }) => {
    const page = await openFileScreen();
    await pick(page, 'dtmf.mp3');
    const tapped = await startRun(page);
    await expect.poll(() => tapped.bytes, { timeout: 5000 }).toBeGreaterThan(40_000);
    await startControl(page).click();
    await ripples(page).waitFor({ state: 'detached' });
    expect(await tapped.closed).toBe(1005);
    expect(tapped.closedBy).toBe('client');
    const sentAtStop = tapped.bytes;
    // Fewer bytes than the whole file's 192,044 show that the tap cut the run short.
    expect(sentAtStop).toBeLessThan(192_044);

    // Same page and same pick: a stopped run must leave the file ready to play again.
    const dropped = await startRun(page);
    await expect.poll(() => dropped.bytes, { timeout: 5000 }).toBeGreaterThan(40_000);
    service.dropStreams(1000);
    await ripples(page).waitFor({ state: 'detached' });
    expect(dropped.closedBy).toBe('service');
    expect(dropped.bytes).toBeLessThan(192_044);
    // Two busy dialogs from the pick and one from each run; no watched error text follows the
    // service's close.
    expect(await seenTexts(page)).toEqual({ [FILE_CHOSEN]: 1, [BUSY]: 4 });
    await page.close();
  });

  test('a conversion whose FFmpeg worker cannot start closes the busy dialog and shows the error', async ({
    openFileScreen,
    pick,
  }) => {
    // The second FFmpeg worker made (the conversion's; the probe's is the first) gets a script that is not there.
    const page = await openFileScreen(`{
      const Native = window.Worker;
      let made = 0;
      window.Worker = class extends Native {
        constructor(url, options) {
          if (options?.name === 'ffmpeg') made++;
          super(options?.name === 'ffmpeg' && made === 2 ? '/no-such-worker.js' : url, options);
        }
      };
    }`);
    await pick(page, 'dtmf.mp3', CONVERSION_FAILED);
    // The toast ends the pick, but the dialog may still be on its way out.
    await page.getByText(BUSY).waitFor({ state: 'detached' });
    expect(await seenTexts(page)).toEqual({ [BUSY]: 2, [CONVERSION_FAILED]: 1 });
    expect(await page.getByTestId('file-name').textContent()).toBe('');
    // Only the second worker was diverted, so this pick gets the real script and shows that the
    // page recovers without a reload.
    await pick(page, 'dtmf.mp3');
    expect(await page.getByTestId('file-name').textContent()).toBe('dtmf.mp3');
    await page.close();
  });

  test('a PNG named .mp3 is invalid, a valid file over 50 MiB is too large, a quoted Khmer name converts', async ({
    openFileScreen,
    pick,
  }) => {
    const page = await openFileScreen();
    await pick(page, 'picture.mp3', INVALID_FILE);
    await pick(page, 'big.wav', FILE_TOO_LARGE);
    // Probed behind the busy dialog and measured where it is: nothing written to the app's storage.
    expect(await seenTexts(page)).toEqual({ [BUSY]: 2, [INVALID_FILE]: 1, [FILE_TOO_LARGE]: 1 });
    // Neither store may hold a file after the two refusals.
    expect(await storedFiles(page)).toEqual([]);
    expect(await page.getByTestId('file-name').textContent()).toBe('');

    await pick(page, WEIRD_NAME);
    const name = page.getByTestId('file-name');
    expect(await name.textContent()).toBe(WEIRD_NAME);
    const box = await name.boundingBox();
    // The label stays within 150 pixels while its content is wider: the name is cut off by layout
    // alone, and its full text is still in the element.
    expect(box?.width).toBeLessThanOrEqual(150);
    expect(await name.evaluate((e) => e.scrollWidth > e.clientWidth)).toBe(true);
    await page.screenshot({ path: screenshotPath('upload-file-chosen') });
    await page.close();
  });
});
