import { execFileSync, spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { describe, expect } from 'vitest';
import { mediaInfoFromReport } from '../src/platform/media/mediaInfoFromReport.ts';
import { preprocessArgs, probeArgs } from '../src/platform/media/ffmpegCommands.ts';
import { newPhonePage, screenshotPath, type Page } from './support/browser.ts';
import { e2eTest } from './support/e2eTest.ts';
import { READY_TO_RUN, tapToStart } from './support/controls.ts';
import { leaveBusyFileScreen, loadFileScreen, pickFile } from './support/fileScreen.ts';
import { ffmpeg, writePickableKinds, writeToneWav } from './support/toneFiles.ts';
import { seenTexts } from './support/seenTexts.ts';
import { convertedBytes, convertedFiles } from './support/storedAudio.ts';
import { writeDurationFiles } from '../testkit/durationFiles.ts';
import { BUSY, FILE_CHOSEN, INVALID_FILE, CONVERSION_FAILED, NO_ROOM } from './support/appTexts.ts';
import { chooseFile } from './support/chooseFile.ts';

/**
 * Test-only page script: keeps what each FFmpeg worker reports when done (FFprobe's standard output
 * among it) and whether each worker has been told to end.
 */
const WATCH_WORKERS = `{
  const Native = window.Worker;
  window.ffmpegReports = [];
  window.Worker = class extends Native {
    constructor(url, options) {
      super(url, options);
      if (options?.name !== 'ffmpeg') return;
      this.addEventListener('message', (event) => {
        if (event.data?.kind === 'done') window.ffmpegReports.push(event.data);
      });
    }
  };
}`;

/** Test-only page script: an engine without the origin private file system. */
const NO_OPFS = `delete StorageManager.prototype.getDirectory;`;

/** Native FFmpeg's conversion of the file at `path` with the app's arguments, as 16-bit samples. */
function nativeSamples(path: string): Int16Array {
  const output = `${path}.native.wav`;
  execFileSync('/usr/bin/ffmpeg', ['-nostdin', '-v', 'error', '-y', ...preprocessArgs(path, output)]);
  return samplesOf(readFileSync(output));
}

function samplesOf(wav: Uint8Array): Int16Array {
  const bytes = Buffer.from(wav);
  // The samples follow the four letters "data" and a four-byte size, hence 8: with "data" at byte
  // 36 they start at byte 44. Searching for the letters allows for other chunks before them.
  const data = bytes.indexOf('data') + 8;
  const pcm = bytes.subarray(data);
  // An Int16Array needs an even byte offset, which a Buffer's place in its memory does not
  // promise, so the bytes are copied to a fresh buffer. The mask drops an odd last byte: 7 bytes
  // become 6, or 3 samples.
  return new Int16Array(pcm.buffer.slice(pcm.byteOffset, pcm.byteOffset + (pcm.length & ~1)));
}

/** Exactly as many samples as native FFmpeg's conversion of the file at `path`, and each within 2 of it. */
function expectLikeNative(wav: Uint8Array, path: string): void {
  const ours = samplesOf(wav);
  const native = nativeSamples(path);
  expect(ours.length).toBe(native.length);
  let worst = 0;
  for (let i = 0; i < native.length; i++)
    worst = Math.max(worst, Math.abs((ours[i] ?? 0) - (native[i] ?? 0)));
  expect(worst).toBeLessThanOrEqual(2);
}

function nativeInfo(path: string) {
  // FFprobe's own exit code says little; the app judges by the report, and so does this.
  return mediaInfoFromReport(spawnSync('/usr/bin/ffprobe', probeArgs(path)).stdout.toString());
}

const test = e2eTest.extend(
  'openFileScreen',
  ({ browser, service }) =>
    async (...initScripts: string[]): Promise<Page> =>
      loadFileScreen(
        await newPhonePage(browser, 'about:blank'),
        service.url,
        [WATCH_WORKERS, ...initScripts],
        [BUSY, FILE_CHOSEN, INVALID_FILE, CONVERSION_FAILED, NO_ROOM],
      ),
);

test.beforeAll(({ dir, fixture }) => {
  writeToneWav(fixture('base.wav'), 5000);
  writePickableKinds(fixture('base.wav'), {
    stereoWav: fixture('stereo.wav'),
    mp3: fixture('tones.mp3'),
    ogg: fixture('vorbis.ogg'),
    m4a: fixture('aac.m4a'),
  });
  ffmpeg('-i', fixture('base.wav'), '-ar', '48000', '-c:a', 'libopus', fixture('opus.ogg'));
  // A call recorder's GSM 6.10 WAV and an older voice app's Speex.
  execFileSync('/usr/bin/sox', [
    fixture('base.wav'),
    '-r',
    '8000',
    '-e',
    'gsm-full-rate',
    fixture('gsm.wav'),
  ]);
  ffmpeg('-i', fixture('base.wav'), '-c:a', 'libspeex', fixture('speex.ogg'));
  writeFileSync(fixture('empty.mp3'), new Uint8Array(0));
  // Cut inside its first frames: neither FFprobe finds a stream nor FFmpeg a frame.
  writeFileSync(fixture('truncated.mp3'), readFileSync(fixture('tones.mp3')).subarray(0, 417));
  // 20 minutes, long enough for FFmpeg to report its progress several times.
  ffmpeg('-f', 'lavfi', '-i', 'sine=f=440:d=1200', '-ar', '22050', '-b:a', '32k', fixture('long.mp3'));
  // 20 minutes of AAC with a chapter track of 3 s, the probe map's last stream.
  writeDurationFiles(dir, 1200);
});

function lastProbeReport(page: Page): Promise<string> {
  return page.evaluate(() => {
    const reports = (window as unknown as { ffmpegReports: { stdout: string; outputBytes: number }[] })
      .ffmpegReports;
    // A probe writes no output file, so zero output bytes tell its report from a conversion's. The
    // latest one counts, and without any the result is an empty string.
    return reports.filter((report) => report.outputBytes === 0).at(-1)?.stdout ?? '';
  });
}

describe('our FFmpeg in the browser against Debian’s', () => {
  test.for(['stereo.wav', 'tones.mp3', 'vorbis.ogg', 'opus.ogg', 'aac.m4a', 'gsm.wav', 'speex.ogg'])(
    '%s: as many samples as native FFmpeg, each within 2; the probe map as native FFprobe’s',
    async (name, { openFileScreen, fixture }) => {
      const page = await openFileScreen();
      await pickFile(page, fixture(name), FILE_CHOSEN, 30_000);
      expectLikeNative(await convertedBytes(page), fixture(name));

      const info = mediaInfoFromReport(await lastProbeReport(page));
      const { filename: ourName, ...ourRest } = info ?? {};
      const { filename: nativeName, ...nativeRest } = nativeInfo(fixture(name)) ?? {};
      expect(ourName).toBe(`/picked/${name}`);
      expect(nativeName).toBe(fixture(name));
      expect(ourRest).toEqual(nativeRest);
      await page.close();
    },
  );

  test('an engine without WebAssembly SIMD gets the plain build, which converts alike', async ({
    openFileScreen,
    fixture,
  }) => {
    // Test-only: the engine says no to SIMD and to nothing else.
    const page = await openFileScreen(`{
      const validate = WebAssembly.validate;
      WebAssembly.validate = (bytes) => !new Uint8Array(bytes).includes(253) && validate(bytes);
    }`);
    const fetched: string[] = [];
    page.context().on('request', (request) => fetched.push(new URL(request.url()).pathname));
    await pickFile(page, fixture('tones.mp3'), FILE_CHOSEN, 30_000);
    expectLikeNative(await convertedBytes(page), fixture('tones.mp3'));
    // Each once from the page, and again from the service worker that caches it.
    const wasm = [...new Set(fetched.filter((path) => path.endsWith('.wasm')))];
    expect(wasm.length).toBe(2);
    for (const path of wasm) expect(path).toMatch(/\/ffmpeg\/[0-9a-f]+\/plain\/(ffprobe|ffmpeg)\.wasm$/);
    await page.close();
  });

  test.for([
    ['an empty file', 'empty.mp3'],
    ['an MP3 cut inside its first frames', 'truncated.mp3'],
  ] as const)(
    '%s is an invalid file, as native FFprobe finds it',
    async ([, name], { openFileScreen, fixture }) => {
      expect(nativeInfo(fixture(name))).toBeNull();
      const page = await openFileScreen();
      await pickFile(page, fixture(name), INVALID_FILE, 30_000);
      expect(await seenTexts(page)).toEqual({ [BUSY]: 1, [INVALID_FILE]: 1 });
      expect(await page.getByTestId('file-name').textContent()).toBe('');
      await page.close();
    },
  );
});

/** Keeps each figure the busy dialog shows, in order. */
async function watchFigures(page: Page): Promise<void> {
  await page.evaluate(() => {
    const figures: string[] = [];
    (window as unknown as { figures: string[] }).figures = figures;
    new MutationObserver(() => {
      const text = document.querySelector('[data-testid="busy-percent"]')?.textContent;
      if (text && text !== figures.at(-1)) figures.push(text);
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
}

/** The figures shown so far, as numbers; each was a whole percent in Khmer digits. */
async function figuresSeen(page: Page): Promise<number[]> {
  const figures = await page.evaluate(() => (window as unknown as { figures: string[] }).figures);
  const digits = '០១២៣៤៥៦៧៨៩';
  return figures.map((figure) => {
    expect(figure).toMatch(/^[០-៩]+%$/);
    return Number(Array.from(figure.slice(0, -1), (c) => digits.indexOf(c)).join(''));
  });
}

describe('the conversion’s busy dialog', () => {
  test('shows the percentage rising from ០ to ១០០ in Khmer digits, with a bar', async ({
    openFileScreen,
    fixture,
  }) => {
    const page = await openFileScreen();
    await watchFigures(page);
    await chooseFile(page, () => page.getByTestId('file-button').click(), fixture('long.mp3'));
    await page.getByTestId('busy-percent').waitFor();
    await page.waitForFunction(() => {
      const text = document.querySelector('[data-testid="busy-percent"]')?.textContent ?? '';
      return /^[១-៩][០-៩]%$/.test(text);
    });
    await page.screenshot({ path: screenshotPath('conversion-progress') });
    expect(await page.getByRole('progressbar').count()).toBeGreaterThan(0);
    await page.getByText(FILE_CHOSEN).waitFor({ timeout: 120_000 });

    const values = await figuresSeen(page);
    expect(values[0]).toBe(0);
    expect(values.at(-1)).toBe(100);
    expect(values.length).toBeGreaterThan(3);
    expect(values).toEqual([...values].sort((a, b) => a - b));
    await page.close();
  });

  test('an M4A whose last stream is a 3 s chapter track: the room asked for and the figure are its 20 minutes’', async ({
    openFileScreen,
    fixture,
  }) => {
    // Test-only: the engine reports 10 MB left, room for 3 s converted and not for 20 minutes (38.4 MB).
    const cramped = await openFileScreen(
      `StorageManager.prototype.estimate = () => Promise.resolve({ quota: 10_000_000, usage: 0 });`,
    );
    await pickFile(cramped, fixture('chapter.m4a'), NO_ROOM, 60_000);
    expect(await seenTexts(cramped)).toEqual({ [BUSY]: 1, [NO_ROOM]: 1 });
    await cramped.close();

    const page = await openFileScreen();
    await watchFigures(page);
    await pickFile(page, fixture('chapter.m4a'), FILE_CHOSEN, 120_000);
    const values = await figuresSeen(page);
    // Against 3 s the first report would be past the end; against the sound it rises step by step.
    expect(values.filter((value) => value > 0 && value < 99).length).toBeGreaterThan(0);
    expect(values.at(-1)).toBe(100);
    expect(values).toEqual([...values].sort((a, b) => a - b));
    // All of the sound and the second of padding, to within the encoder's few samples.
    const [converted] = await convertedFiles(page);
    expect(Math.abs((converted?.size ?? 0) - (44 + (1200 + 1) * 32_000))).toBeLessThan(32_000 / 100);
    await page.close();
  });

  test('a screen removed mid-conversion ends its FFmpeg worker at once', async ({
    openFileScreen,
    fixture,
  }) => {
    const page = await openFileScreen();
    const workers: { url: string; closed: boolean }[] = [];
    page.on('worker', (worker) => {
      const entry = { url: worker.url(), closed: false };
      workers.push(entry);
      worker.on('close', () => (entry.closed = true));
    });
    await chooseFile(page, () => page.getByTestId('file-button').click(), fixture('long.mp3'));
    await page.waitForFunction(() => {
      const text = document.querySelector('[data-testid="busy-percent"]')?.textContent ?? '';
      return /^[១-៩]/.test(text);
    });
    await leaveBusyFileScreen(page);
    await page.getByText(BUSY).waitFor({ state: 'detached' });
    await expect
      .poll(() => workers.filter((w) => !w.closed).map((w) => w.url), { timeout: 5000 })
      .toEqual([]);
    expect(workers.length).toBeGreaterThan(0);
    // Ended, not finished: the conversion never reported back.
    const finished = await page.evaluate(
      () =>
        (window as unknown as { ffmpegReports: { outputBytes: number }[] }).ffmpegReports.filter(
          (r) => r.outputBytes > 0,
        ).length,
    );
    expect(finished).toBe(0);
    expect((await seenTexts(page))[CONVERSION_FAILED]).toBeUndefined();
    await page.close();
  });
});

describe('storage without the origin private file system', () => {
  test('picks, converts into IndexedDB and plays the whole file to the same digits', async ({
    openFileScreen,
    fixture,
    service,
  }) => {
    const page = await openFileScreen(NO_OPFS);
    await pickFile(page, fixture('tones.mp3'), FILE_CHOSEN, 30_000);
    const before = service.streams.length;
    await tapToStart(page, READY_TO_RUN);
    await page.getByTestId('ripples').waitFor({ timeout: 10_000 });
    const [stream] = (await service.waitForStreams(before + 1)).slice(before);
    await page.getByTestId('ripples').waitFor({ state: 'detached', timeout: 20_000 });
    expect(await stream?.closed).toBe(1005);
    // 5 s in, 6 s out with the header, sent in 4,000-byte blocks across the 1 MiB chunks' seams.
    expect(stream?.bytes).toBe(192_044);
    expect(Buffer.from(stream?.firstBytes.subarray(0, 4) ?? []).toString()).toBe('RIFF');
    await expect.poll(() => page.getByTestId('transcript').inputValue(), { timeout: 5000 }).toContain('៥៦');
    await page.close();
  });

  test('a converted file over several 1 MiB chunks is stored as native FFmpeg writes it', async ({
    openFileScreen,
    fixture,
  }) => {
    ffmpeg('-f', 'lavfi', '-i', 'sine=f=440:d=40', '-ar', '44100', '-ac', '2', fixture('forty.wav'));
    const page = await openFileScreen(NO_OPFS);
    await pickFile(page, fixture('forty.wav'), FILE_CHOSEN, 30_000);
    const [stored] = await convertedFiles(page);
    expect(stored?.where).toBe('idb');
    const bytes = await convertedBytes(page);
    // Over more than one of the 1 MiB chunks.
    expect(bytes.length).toBeGreaterThan(1024 * 1024);
    expect(stored?.size).toBe(bytes.length);
    expectLikeNative(bytes, fixture('forty.wav'));
    expect(bytes.length).toBe(readFileSync(fixture('forty.wav.native.wav')).length);
    await page.close();
  });
});
