/**
 * Audio file benchmark on the built app against the reference service. Prints, for one ~50 MiB MP3
 * (about 55 minutes): the app's conversion time from the pick to the confirmation toast and the FFmpeg
 * run alone (from the worker's timing line), each against Debian's FFmpeg with the same arguments;
 * what the first pick downloads for FFmpeg (gzip), the modules' instantiation time and the renderer's
 * peak RSS meanwhile. The app's pick (each in a browser with an empty profile on disk, as an installed
 * app has, so each is a first pick) and the native
 * run alternate `CONVERSION_RUNS` times (3), native once more at the end, and the medians are compared,
 * so a machine busy with other work moves both sides alike. For a 60 s file: the run's wall time
 * against the audio's duration, with the player's underruns.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { concatSamples, dtmfSamples, silence, wavBytes } from '../testkit/audio.ts';
import { consoleLines, newInstalledPhonePage, type Page } from '../e2e/support/browser.ts';
import { showFileScreen } from '../e2e/support/fileScreen.ts';
import { startService } from '../testkit/service.ts';
import { preprocessArgs } from '../src/platform/media/ffmpegCommands.ts';
import { printAgainstAnchor } from './support/figures.ts';
import { median } from '../testkit/median.ts';

const OUT = resolve(import.meta.dirname, '.out');
const BIG_MP3 = join(OUT, 'conversion-55min.mp3');
const MINUTE_WAV = join(OUT, 'conversion-60s.wav');
const FILE_CHOSEN = 'ឯកសារសំឡេងត្រូវបានជ្រើសរើស';
const MARKER = `--conversion-bench=${process.pid}`;
const RUNS = Number(process.env.CONVERSION_RUNS ?? 3);

/** 54.5 minutes of pink noise at 128 kbit/s: 52.3 MB, just under the 50 MiB limit. Made once. */
function makeFixtures(): void {
  mkdirSync(OUT, { recursive: true });
  if (!existsSync(BIG_MP3)) {
    console.log('making the 55-minute MP3 (once) …');
    execFileSync('/usr/bin/ffmpeg', [
      ...['-v', 'error', '-y', '-f', 'lavfi', '-i', 'anoisesrc=d=3270:c=pink:a=0.2:r=44100'],
      ...['-ac', '2', '-b:a', '128k', BIG_MP3],
    ]);
  }
  const tones = dtmfSamples('1234567890 ', { pauseMs: 1000 });
  const parts = Array.from({ length: Math.ceil(60_000 / (tones.length / 16)) }, () => tones);
  writeFileSync(MINUTE_WAV, wavBytes(concatSamples(...parts, silence(0)).slice(0, 60 * 16_000), 16_000));
}

function nativeSeconds(): number {
  const output = join(OUT, 'native.wav');
  rmSync(output, { force: true });
  const start = performance.now();
  const run = spawnSync('/usr/bin/ffmpeg', ['-nostdin', ...preprocessArgs(BIG_MP3, output)]);
  if (run.status !== 0) throw new Error(`native ffmpeg failed: ${run.stderr.toString()}`);
  return (performance.now() - start) / 1000;
}

function parentOf(pid: string): string | undefined {
  try {
    return readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.split(' ')[1];
  } catch {
    return undefined;
  }
}

/** Resident memory of the biggest renderer process of the browser launched with MARKER, in MB. */
function rendererRssMb(): number {
  const pids = readdirSync('/proc').filter((name) => /^\d+$/.test(name));
  const cmdline = (pid: string): string => {
    try {
      return readFileSync(`/proc/${pid}/cmdline`, 'utf8');
    } catch {
      return '';
    }
  };
  const root = pids.find((pid) => cmdline(pid).includes(MARKER) && !cmdline(pid).includes('--type='));
  let best = 0;
  for (const pid of pids) {
    if (!cmdline(pid).includes('--type=renderer')) continue;
    let ancestor: string | undefined = pid;
    while (ancestor !== undefined && ancestor !== '1' && ancestor !== root) ancestor = parentOf(ancestor);
    if (ancestor !== root) continue;
    try {
      const rss = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
      best = Math.max(best, Number(rss ?? 0) / 1024);
    } catch {
      // the process has just ended
    }
  }
  return best;
}

/** The worker's timing line: "FFmpeg ffmpeg: instantiated in 41 ms, ran in 6912 ms". */
const TIMING = /^FFmpeg (ffmpeg|ffprobe): instantiated in (\d+) ms, ran in (\d+) ms$/;

function timings(lines: readonly string[], tool: string): { instantiateMs: number; runMs: number }[] {
  return lines.flatMap((line) => {
    const match = TIMING.exec(line);
    return match?.[1] === tool ? [{ instantiateMs: Number(match[2]), runMs: Number(match[3]) }] : [];
  });
}

/** Files of the build under ffmpeg/ that the page fetched, with their gzip size. */
function ffmpegDownloads(urls: readonly string[], dist: string): { files: string[]; gzipMiB: number } {
  const files = [...new Set(urls.map((url) => new URL(url).pathname).filter((p) => p.includes('/ffmpeg/')))];
  const bytes = files.reduce((sum, path) => sum + gzipSync(readFileSync(join(dist, path))).length, 0);
  return { files: files.map((path) => basename(path)), gzipMiB: bytes / 1024 / 1024 };
}

/**
 * Seconds from the picker's change event until the confirmation toast is in the page, both taken in
 * the page: waiting for the toast from here polls, up to half a second apart.
 */
async function pickSeconds(page: Page, file: string): Promise<number> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('file-button').click();
  // Watching before the file is handed over; wrapped, so the handle comes back before the toast.
  const watch = await page.evaluateHandle((text) => {
    let picked: number | undefined;
    document.addEventListener('change', () => (picked ??= performance.now()), { capture: true });
    const seconds = new Promise<number>((resolve) => {
      new MutationObserver((_, observer) => {
        if (picked === undefined || !document.body.textContent.includes(text)) return;
        observer.disconnect();
        resolve((performance.now() - picked) / 1000);
      }).observe(document.body, { childList: true, subtree: true, characterData: true });
    });
    return { seconds };
  }, FILE_CHOSEN);
  await (await chooser).setFiles(file);
  await page.getByText(FILE_CHOSEN).waitFor({ timeout: 300_000 });
  return watch.evaluate((watching) => watching.seconds);
}

/** One pick of the big MP3 in a fresh phone page, measured; the page stays open for what follows. */
interface AppRun {
  readonly page: Page;
  readonly seconds: number;
  readonly fetched: readonly string[];
  readonly peakMb: number;
}

/** `opened` gets the page as soon as it exists, so that its browser is ended whatever follows. */
async function appRun(url: string, profileDir: string, opened: Page[]): Promise<AppRun> {
  const page = await newInstalledPhonePage(profileDir, url, [MARKER]);
  opened.push(page);
  await showFileScreen(page);
  await page.waitForTimeout(2500);
  const fetched: string[] = [];
  page.on('request', (request) => fetched.push(request.url()));
  page.context().on('request', (request) => fetched.push(request.url()));
  let peakMb = rendererRssMb();
  const sampler = setInterval(() => {
    peakMb = Math.max(peakMb, rendererRssMb());
  }, 100);
  const seconds = await pickSeconds(page, BIG_MP3);
  clearInterval(sampler);
  return { page, seconds, fetched, peakMb };
}

/** "n runs: 12.10–13.40 s" */
function spread(values: readonly number[]): string {
  return `${values.length} runs: ${Math.min(...values).toFixed(2)}–${Math.max(...values).toFixed(2)} s`;
}

async function main(): Promise<void> {
  makeFixtures();
  const service = await startService();
  const profiles: string[] = [];
  const freshProfile = (): string => {
    const dir = mkdtempSync(join(tmpdir(), 'conversion-bench-'));
    profiles.push(dir);
    return dir;
  };
  const opened: Page[] = [];
  try {
    const natives = [nativeSeconds()];
    let last = await appRun(service.url, freshProfile(), opened);
    const runs: [AppRun, ...AppRun[]] = [last];
    while (runs.length < RUNS) {
      natives.push(nativeSeconds());
      await last.page.context().close();
      last = await appRun(service.url, freshProfile(), opened);
      runs.push(last);
    }
    natives.push(nativeSeconds());
    const native = median(natives);
    const apps = runs.map((run) => run.seconds);
    const alone = runs.flatMap((run) => timings(consoleLines(run.page), 'ffmpeg').map((t) => t.runMs / 1000));
    console.log(
      `file: ${(statSync(BIG_MP3).size / 1024 / 1024).toFixed(1)} MiB MP3; medians of alternated runs`,
    );
    console.log(`  native ffmpeg ${spread(natives)}; app pick to toast ${spread(apps)}`);
    printAgainstAnchor(
      'conversion time, app in Chromium (pick to toast)',
      median(apps),
      's',
      native,
      'native ffmpeg',
    );
    if (alone.length > 0) {
      console.log(`  FFmpeg run alone ${spread(alone)}`);
      printAgainstAnchor('FFmpeg run alone in the worker', median(alone), 's', native, 'native ffmpeg');
      for (const tool of ['ffprobe', 'ffmpeg'])
        console.log(
          `${tool} instantiation: ${runs
            .flatMap((run) => timings(consoleLines(run.page), tool))
            .map((t) => `${t.instantiateMs} ms`)
            .join(', ')}`,
        );
    } else console.log('FFmpeg run alone: no timing line from the worker');
    const download = ffmpegDownloads(runs[0].fetched, resolve(import.meta.dirname, '..', 'dist-loopback'));
    printAgainstAnchor('first pick downloads for FFmpeg (gzip)', download.gzipMiB, 'MiB', 3, 'goal');
    console.log(`  fetched: ${download.files.join(', ')}`);
    const peak = Math.max(...runs.map((run) => run.peakMb));
    printAgainstAnchor('renderer peak RSS during the conversion', peak, 'MB', 300, 'goal');

    const { page } = last;
    await page.waitForTimeout(2500);
    await pickSeconds(page, MINUTE_WAV);
    await page.waitForTimeout(2500);
    const before = service.streams.length;
    const control = page.getByTestId('start-control');
    const start = performance.now();
    await control.click();
    const [record] = (await service.waitForStreams(before + 1)).slice(before);
    await page.getByTestId('ripples').waitFor();
    await page.getByTestId('ripples').waitFor({ state: 'detached', timeout: 120_000 });
    const wall = (performance.now() - start) / 1000;
    const audio = (record?.bytes ?? 0) / 32_000;
    printAgainstAnchor('60 s file: run wall time (tap to end)', wall, 's', audio, 'converted audio');
    console.log(`player underruns: ${consoleLines(page).filter((l) => l === 'player underrun').length}`);
  } finally {
    for (const page of opened) await page.context().close();
    for (const profile of profiles) rmSync(profile, { recursive: true, force: true });
    await service.close();
  }
}

await main();
