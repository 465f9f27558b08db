/**
 * What the app costs a phone while it records and while it plays a file, beside a minimal page
 * that captures through an AudioWorklet, resamples to 16 kHz and sends the same 32,000 B/s over a
 * WebSocket, in the same run and the same Debian Chromium. CPU time per second of wall time is
 * read from /proc for all the browser's processes and for the renderers' main threads; wake-ups
 * are context switches of all their threads. Medians of RUNS runs (default 5); for the file run
 * also the still app with the smallest animation, the floor that any animation at 60 frames a
 * second sets here. Then a trace of the app's renderer main thread, split by cause, what the
 * animation does while the page is hidden, and the compositor threads' split during a file run.
 * COST_DIST measures another build of the app (e.g. one made from older code).
 */
import { cpSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { concatSamples, dtmfSamples, silence, wavBytes } from '../testkit/audio.ts';
import { launchBrowser, newPhonePage, type Browser, type Page } from '../e2e/support/browser.ts';
import { splashPlayedOut } from '../e2e/support/splash.ts';
import { buildLoopback } from '../e2e/support/loopbackBuild.ts';
import { writeToneWav } from '../e2e/support/toneFiles.ts';
import { startReferenceService, type ReferenceService } from '../server/ReferenceService.ts';
import { median } from '../testkit/median.ts';

const ROOT = resolve(import.meta.dirname, '..');
const RATE = 48_000;
const RUNS = Number(process.env.RUNS ?? 5);
const WINDOW_MS = 8000;
const TRACE_MS = 3000;
/** From a recording's or a run's start until its cost is steady: the start's own work is over. */
const SETTLE_MS = 1500;
const TICKS = 100; // USER_HZ of /proc's times
/** The renderer's compositor thread and the display compositor's, which draw the animation's frames. */
const COMPOSITOR_THREADS = ['Compositor', 'VizCompositorThread'];

interface Usage {
  /** CPU seconds of every process. */
  all: number;
  /** CPU seconds of the renderers' main threads. */
  main: number;
  /** Context switches of every thread. */
  switches: number;
}

interface Costs {
  all: number;
  main: number;
  wakeups: number;
}

function read(path: string): string {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return ''; // a thread that ended meanwhile
  }
}

/** utime + stime of a /proc stat line, in seconds. */
function cpuOf(stat: string): number {
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) / TICKS;
}

function switchesOf(status: string): number {
  const count = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
  return count('voluntary_ctxt_switches') + count('nonvoluntary_ctxt_switches');
}

function threadsOf(pid: number): string[] {
  try {
    return readdirSync(`/proc/${String(pid)}/task`);
  } catch {
    return []; // a process that ended meanwhile
  }
}

async function processes(page: Page): Promise<{ id: number; type: string }[]> {
  const session = await page.context().browser()?.newBrowserCDPSession();
  if (!session) throw new Error('no browser session');
  const info = (await session.send('SystemInfo.getProcessInfo')) as {
    processInfo: { id: number; type: string }[];
  };
  await session.detach();
  return info.processInfo;
}

async function usage(page: Page): Promise<Usage> {
  const found = await processes(page);
  let all = 0;
  let main = 0;
  let switches = 0;
  for (const { id, type } of found) {
    all += cpuOf(read(`/proc/${String(id)}/stat`));
    if (type === 'renderer') main += cpuOf(read(`/proc/${String(id)}/task/${String(id)}/stat`));
    for (const task of threadsOf(id)) switches += switchesOf(read(`/proc/${String(id)}/task/${task}/status`));
  }
  return { all, main, switches };
}

async function measured(page: Page): Promise<Costs> {
  const before = await usage(page);
  await page.waitForTimeout(WINDOW_MS);
  const after = await usage(page);
  const seconds = WINDOW_MS / 1000;
  return {
    all: ((after.all - before.all) * 1000) / seconds,
    main: ((after.main - before.main) * 1000) / seconds,
    wakeups: (after.switches - before.switches) / seconds,
  };
}

/** Time by thread and event over a trace of `ms`, the wrappers of tasks left out. */
async function traceSplit(
  browser: Browser,
  page: Page,
  ms: number,
  threadNames: readonly string[],
): Promise<Map<string, [string, number][]>> {
  await browser.startTracing(page, { categories: ['devtools.timeline', 'v8', 'blink', 'cc', 'gpu', 'viz'] });
  await page.waitForTimeout(ms);
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as {
    traceEvents: {
      name: string;
      ph: string;
      dur?: number;
      tid: number;
      pid: number;
      args?: { name?: string };
    }[];
  };
  const threads = new Map<string, string>();
  for (const e of trace.traceEvents) {
    if (e.ph === 'M' && e.name === 'thread_name' && e.args?.name)
      threads.set(`${e.pid}:${e.tid}`, e.args.name);
  }
  const wrappers = new Set([
    'RunTask',
    'ThreadControllerImpl::RunTask',
    'ThreadPool_RunTask',
    'SequenceManager::DoWork',
    // Spans a frame's whole way through the pipeline, waits included.
    'Graphics.Pipeline',
  ]);
  const byThread = new Map<string, Map<string, number>>(threadNames.map((name) => [name, new Map()]));
  for (const e of trace.traceEvents) {
    if (e.ph !== 'X' || e.dur === undefined || wrappers.has(e.name)) continue;
    const byName = byThread.get(threads.get(`${e.pid}:${e.tid}`) ?? '');
    byName?.set(e.name, (byName.get(e.name) ?? 0) + e.dur);
  }
  const perSecond = (byName: Map<string, number>): [string, number][] =>
    [...byName.entries()]
      .map(([name, us]): [string, number] => [name, us / 1000 / (ms / 1000)])
      .sort((a, b) => b[1] - a[1])
      .slice(0, 12);
  return new Map([...byThread].map(([thread, byName]) => [thread, perSecond(byName)]));
}

function printSplit(split: [string, number][] | undefined): void {
  for (const [name, ms] of split ?? []) console.log(`  ${name.slice(0, 60).padEnd(40)} ${ms.toFixed(2)}`);
}

interface Subject {
  readonly name: string;
  record(page: Page): Promise<void>;
  play(page: Page): Promise<void>;
}

const BUSY = 'កំពុងដំណើរការ....';

/** The app with the user asking for less motion: the ripples stand still, so the rest of its cost shows. */
function stillAppSubject(service: ReferenceService, fileWav: string): Subject {
  const app = appSubject(service, fileWav);
  const still = async (page: Page): Promise<void> => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
  };
  return {
    name: 'this app, ripples still',
    async record(page) {
      await still(page);
      await app.record(page);
    },
    async play(page) {
      await still(page);
      await app.play(page);
    },
  };
}

/**
 * The still app with one 2 × 2 px animation run by the compositor: what any animation at 60 frames
 * a second costs here, however little it draws, beside the rest of the app.
 */
function leastAnimationSubject(service: ReferenceService, fileWav: string): Subject {
  const still = stillAppSubject(service, fileWav);
  const animate = async (page: Page): Promise<void> => {
    await page.evaluate(`(() => {
      const dot = document.createElement('div');
      dot.style.cssText = 'position:fixed;left:0;top:0;width:2px;height:2px;background:#fff;will-change:opacity';
      document.body.append(dot);
      dot.animate([{ opacity: 1 }, { opacity: 0.99 }], { duration: 1000, iterations: Infinity });
    })()`);
  };
  return {
    name: 'app still + a 2 px animation',
    async record(page) {
      await still.record(page);
      await animate(page);
    },
    async play(page) {
      await still.play(page);
      await animate(page);
    },
  };
}

function appSubject(service: ReferenceService, fileWav: string): Subject {
  const ready = async (page: Page): Promise<void> => {
    await splashPlayedOut(page);
    await page.waitForTimeout(4000); // the start-up checks are over
  };
  return {
    name: 'this app',
    async record(page) {
      await page.goto(service.url);
      await ready(page);
      // Tapped, as on a phone: no mouse pointer is left over the animation to be hit-tested.
      await page.getByTestId('record-control').tap();
      await page.getByTestId('ripples').waitFor();
      await page.getByText(BUSY).waitFor({ state: 'detached' });
    },
    async play(page) {
      await page.goto(service.url);
      await ready(page);
      await page.getByLabel('បើកម៉ឺនុយរុករក').tap();
      await page.getByText('បំប្លែងឯកសារសំឡេង').first().tap();
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId('file-button').tap();
      await (await chooser).setFiles(fileWav);
      await page.getByText('ឯកសារសំឡេងត្រូវបានជ្រើសរើស').waitFor({ timeout: 60_000 });
      await page.waitForTimeout(2500); // the toast is gone
      await page.getByTestId('start-control').tap();
      await page.getByTestId('ripples').waitFor();
      await page.getByText(BUSY).waitFor({ state: 'detached' });
    },
  };
}

function minimalSubject(service: ReferenceService): Subject {
  return {
    name: 'minimal page',
    async record(page) {
      await page.goto(`${service.url}/minimal.html`);
      await page.evaluate(() => (window as unknown as { record: () => Promise<void> }).record());
    },
    async play(page) {
      await page.goto(`${service.url}/minimal.html`);
      await page.evaluate(() => (window as unknown as { play: (s: number) => Promise<void> }).play(60));
    },
  };
}

/** A browser whose fake microphone plays `mic` and whose pages may play sound unasked. */
function launchSubjectBrowser(mic: string): Promise<Browser> {
  return launchBrowser({ fakeMicWav: mic, args: ['--autoplay-policy=no-user-gesture-required'] });
}

async function oneRun(mic: string, subject: Subject, scenario: 'record' | 'play'): Promise<Costs> {
  const browser = await launchSubjectBrowser(mic);
  try {
    const page = await newPhonePage(browser, 'about:blank');
    await subject[scenario](page);
    await page.waitForTimeout(SETTLE_MS);
    return await measured(page);
  } finally {
    await browser.close();
  }
}

const fixed = (value: number, digits = 0) => value.toFixed(digits).padStart(8);

async function main(): Promise<void> {
  const dist = process.env.COST_DIST ?? resolve(ROOT, 'bench/.out/dist-cost');
  if (process.env.COST_DIST === undefined) await buildLoopback(dist);
  const dir = mkdtempSync(join(tmpdir(), 'cost-bench-'));
  const mic = join(dir, 'mic.wav');
  writeFileSync(
    mic,
    wavBytes(concatSamples(dtmfSamples('12', { rate: RATE }), silence(120_000, RATE)), RATE),
  );
  const fileWav = join(dir, 'tones.wav');
  writeToneWav(fileWav, 60_000);
  const minimalDir = join(dir, 'minimal');
  cpSync(resolve(import.meta.dirname, 'cost'), minimalDir, { recursive: true });

  const [app, minimal] = await Promise.all([
    startReferenceService({ staticDir: dist }),
    startReferenceService({ staticDir: minimalDir }),
  ]);
  try {
    const subjects = [appSubject(app, fileWav), minimalSubject(minimal), stillAppSubject(app, fileWav)];
    const table: { row: string; values: Costs[] }[] = [];
    for (const scenario of ['record', 'play'] as const) {
      // The least animation only where its cost decides a goal.
      const measuredHere =
        scenario === 'play' ? [...subjects, leastAnimationSubject(app, fileWav)] : subjects;
      for (const subject of measuredHere) {
        const runs: Costs[] = [];
        for (let i = 0; i < RUNS; i++) runs.push(await oneRun(mic, subject, scenario));
        table.push({
          row: `${scenario === 'record' ? 'recording' : 'file run'}, ${subject.name}`,
          values: runs,
        });
      }
    }
    const med = (values: Costs[], key: keyof Costs) => median(values.map((v) => v[key]));
    console.log(
      `Medians of ${String(RUNS)} runs of ${String(WINDOW_MS / 1000)} s each (CPU ms per s of wall time):`,
    );
    console.log('                                       all processes   renderer main   wake-ups/s');
    for (const { row, values } of table) {
      console.log(
        `${row.padEnd(38)} ${fixed(med(values, 'all'), 1)}        ${fixed(med(values, 'main'), 1)}      ${fixed(med(values, 'wakeups'))}`,
      );
    }
    const ratio = (a: number, b: number) => `${(a / b).toFixed(1)}×`;
    const [appRec, minRec, , appPlay, minPlay] = table.map((t) => t.values);
    if (appRec && minRec && appPlay && minPlay) {
      console.log(
        `recording, all processes: ${ratio(med(appRec, 'all'), med(minRec, 'all'))} the minimal page (goal ≤ 2.5×)`,
      );
      console.log(`recording, renderer main thread: ${med(appRec, 'main').toFixed(1)} ms/s (goal ≤ 10 ms/s)`);
      console.log(
        `recording, wake-ups: ${ratio(med(appRec, 'wakeups'), med(minRec, 'wakeups'))} the minimal page`,
      );
      console.log(
        `file run, all processes: ${ratio(med(appPlay, 'all'), med(minPlay, 'all'))} the minimal page (goal ≤ 3×)`,
      );
    }

    // The app's main thread while it records, by cause; then the page hidden.
    const browser = await launchBrowser({ fakeMicWav: mic });
    try {
      const page = await newPhonePage(browser, 'about:blank');
      await page.addInitScript(`
        window.__frames = 0;
        const request = window.requestAnimationFrame.bind(window);
        window.requestAnimationFrame = (callback) => request((time) => { window.__frames++; callback(time); });
      `);
      await appSubject(app, fileWav).record(page);
      await page.waitForTimeout(SETTLE_MS);
      console.log(
        `\nThe app's renderer main thread while recording, by trace event, nested events within their parents (ms per s):`,
      );
      printSplit((await traceSplit(browser, page, TRACE_MS, ['CrRendererMain'])).get('CrRendererMain'));

      const frames0 = await page.evaluate(() => (window as unknown as { __frames: number }).__frames);
      // A string: the bench's loader names functions with a helper the page does not have.
      const animations = await page.evaluate<number>(`(() => {
        Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
        document.dispatchEvent(new Event('visibilitychange'));
        return document.getAnimations().filter((a) => a.playState === 'running').length;
      })()`);
      await page.waitForTimeout(TRACE_MS);
      const frames =
        (await page.evaluate(() => (window as unknown as { __frames: number }).__frames)) - frames0;
      console.log(
        `\nPage hidden: ${String(animations)} animations running, ${String(frames)} animation frames run by script in ${String(TRACE_MS / 1000)} s`,
      );
    } finally {
      await browser.close();
    }

    // Where a file run's frames go: the renderer's compositor thread and the display compositor's.
    const player = await launchSubjectBrowser(mic);
    try {
      const page = await newPhonePage(player, 'about:blank');
      await appSubject(app, fileWav).play(page);
      await page.waitForTimeout(SETTLE_MS);
      const split = await traceSplit(player, page, TRACE_MS, COMPOSITOR_THREADS);
      for (const thread of COMPOSITOR_THREADS) {
        console.log(`\nThe ${thread} thread during a file run, by trace event (ms per s):`);
        printSplit(split.get(thread));
      }
    } finally {
      await player.close();
    }
  } finally {
    await app.close();
    await minimal.close();
  }
}

await main();
