/**
 * Lighthouse (mobile emulation, simulated slow 4G, 4× slower CPU) on the built app served by the
 * reference service, with Debian's Chromium. Prints each figure against its goal: performance 98,
 * accessibility and best practices 100, LCP 1.5 s, total blocking time 50 ms, the browser's
 * installability verdict, and the JavaScript+CSS (gzip) that index.html loads before anything
 * else against 110 KiB, with the files it is made of and the code fetched after them while the page
 * loads; the medians of three runs. Names every figure that misses its goal. The last run's whole
 * report is kept in bench/.out/lighthouse.json.
 */
import { spawn, spawnSync } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { gzipSync } from 'node:zlib';
import lighthouse from 'lighthouse';
import type { Result } from 'lighthouse';
import { median } from '../testkit/median.ts';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, CHROMIUM_PATH } from '../build/chromium.ts';
import { startReferenceService } from '../server/ReferenceService.ts';

const ROOT = resolve(import.meta.dirname, '..');
const DIST = resolve(ROOT, 'bench/.out/dist-lighthouse');
/** The whole report, for reading the trace's figures behind the scores. */
const REPORT = resolve(ROOT, 'bench/.out/lighthouse.json');
const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const;
const SCORE_GOALS: Readonly<Record<(typeof CATEGORIES)[number], number>> = {
  performance: 98,
  accessibility: 100,
  'best-practices': 100,
};
const LCP_GOAL_MS = 1500;
const TBT_GOAL_MS = 50;
const BUNDLE_GOAL_BYTES = 110 * 1024;
const RUNS = 3;

function buildApp(): void {
  const result = spawnSync(
    process.execPath,
    [
      join(ROOT, 'node_modules/vite/bin/vite.js'),
      'build',
      '--mode',
      'loopback',
      '--outDir',
      DIST,
      '--manifest',
      '--logLevel',
      'warn',
    ],
    { cwd: ROOT, stdio: 'inherit' },
  );
  if (result.status !== 0) throw new Error('the build failed');
}

interface ManifestChunk {
  readonly file: string;
  readonly imports?: readonly string[];
  readonly css?: readonly string[];
}

type Manifest = Readonly<Record<string, ManifestChunk>>;

interface BundleFile {
  readonly file: string;
  readonly gzip: number;
}

/** The files of the chunks `keys` with everything they import statically, with their gzip sizes. */
function chunkFiles(manifest: Manifest, keys: readonly string[]): BundleFile[] {
  const files = new Set<string>();
  const visit = (key: string): void => {
    const chunk = manifest[key];
    if (!chunk || files.has(chunk.file)) return;
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    for (const next of chunk.imports ?? []) visit(next);
  };
  keys.forEach(visit);
  return [...files].map((file) => ({
    file,
    gzip: gzipSync(readFileSync(join(DIST, file)), { level: 9 }).byteLength,
  }));
}

/** What index.html loads before anything else: its scripts and styles and what they import statically. */
function initialBundle(): BundleFile[] {
  const manifest = JSON.parse(readFileSync(join(DIST, '.vite/manifest.json'), 'utf8')) as Manifest;
  return chunkFiles(manifest, ['index.html']);
}

function kib(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KiB`;
}

/** Chromium with a DevTools port for Lighthouse; its port is read from the profile it writes. */
async function startChromium(): Promise<{ port: number; stop: () => Promise<void> }> {
  const profile = mkdtempSync(join(tmpdir(), 'lighthouse-chromium-'));
  const child = spawn(
    CHROMIUM_PATH,
    ['--headless=new', ...CHROMIUM_ARGS, '--remote-debugging-port=0', `--user-data-dir=${profile}`],
    {
      stdio: 'ignore',
    },
  );
  const exited = once(child, 'exit');
  const stop = async (): Promise<void> => {
    child.kill();
    await exited;
    rmSync(profile, { recursive: true, force: true });
  };
  for (let i = 0; i < 100; i++) {
    try {
      const port = Number(readFileSync(join(profile, 'DevToolsActivePort'), 'utf8').split('\n')[0]);
      if (port > 0) return { port, stop };
    } catch {
      // Not written yet.
    }
    await sleep(100);
  }
  await stop();
  throw new Error('Chromium did not open its DevTools port');
}

/** The browser's own installability verdict for the page (empty when it can be installed). */
async function installabilityErrors(port: number, url: string): Promise<string[]> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const context = browser.contexts()[0] ?? (await browser.newContext());
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'load' });
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 20_000,
    });
    const session = await context.newCDPSession(page);
    const { installabilityErrors: errors } = (await session.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    await page.close();
    return errors.map((e) => e.errorId);
  } finally {
    await browser.close();
  }
}

function ratio(value: number, anchor: number): string {
  return `${(value / anchor).toFixed(2)}×`;
}

interface LoadedFile {
  readonly url: string;
  readonly transferSize: number;
}

/** The scripts and styles the page fetched while it loaded, as they came over the wire. */
function fetchedCode(lhr: Result): LoadedFile[] {
  const items = (lhr.audits['network-requests']?.details as { items?: Record<string, unknown>[] } | undefined)
    ?.items;
  return (items ?? [])
    .filter((item) => item.resourceType === 'Script' || item.resourceType === 'Stylesheet')
    .map((item) => ({
      url: new URL(String(item.url)).pathname.slice(1),
      transferSize: Number(item.transferSize),
    }));
}

buildApp();
const service = await startReferenceService({ staticDir: DIST });
const chrome = await startChromium();
const missed: string[] = [];
try {
  const url = `${service.url}/`;
  const reports: Result[] = [];
  for (let run = 0; run < RUNS; run++) {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: [...CATEGORIES],
    });
    if (!result) throw new Error('Lighthouse gave no result');
    reports.push(result.lhr);
    writeFileSync(REPORT, JSON.stringify(result.lhr));
    // The trace and the rest behind the report, for a look at what a figure waits for.
    if (process.env.LIGHTHOUSE_ARTIFACTS) {
      writeFileSync(process.env.LIGHTHOUSE_ARTIFACTS, JSON.stringify(result.artifacts));
    }
  }
  console.log(`median of ${String(RUNS)} runs; load average ${loadavg()[0]?.toFixed(1) ?? '?'}`);

  for (const id of CATEGORIES) {
    const scores = reports.map((lhr) => Math.round((lhr.categories[id]?.score ?? 0) * 100));
    const score = median(scores);
    const goal = SCORE_GOALS[id];
    if (score < goal) missed.push(id);
    console.log(
      `${id}: ${String(score)} (${ratio(score, goal)} of ${String(goal)}; runs: ${scores.join(', ')})`,
    );
  }
  const values = (id: string): number[] => reports.map((lhr) => lhr.audits[id]?.numericValue ?? Number.NaN);
  const metric = (id: string): number => median(values(id));
  const spread = (id: string): string =>
    `runs: ${values(id)
      .map((v) => String(Math.round(v)))
      .join(', ')}`;
  const lcp = metric('largest-contentful-paint');
  if (!(lcp <= LCP_GOAL_MS)) missed.push('LCP');
  console.log(
    `LCP: ${String(Math.round(lcp))} ms (${ratio(lcp, LCP_GOAL_MS)} of ${String(LCP_GOAL_MS)} ms; ${spread('largest-contentful-paint')})`,
  );
  const tbt = metric('total-blocking-time');
  if (!(tbt <= TBT_GOAL_MS)) missed.push('TBT');
  console.log(
    `TBT: ${String(Math.round(tbt))} ms (${ratio(tbt, TBT_GOAL_MS)} of ${String(TBT_GOAL_MS)} ms; ${spread('total-blocking-time')})`,
  );
  console.log(
    `  FCP ${String(Math.round(metric('first-contentful-paint')))} ms, speed index ${String(Math.round(metric('speed-index')))} ms, CLS ${metric('cumulative-layout-shift').toFixed(3)}`,
  );
  const last = reports.at(-1);
  for (const [id, audit] of Object.entries(last?.audits ?? {})) {
    if (audit.score !== null && audit.score < 0.9 && audit.scoreDisplayMode !== 'informative') {
      console.log(`  below 0.9 in the last run: ${id} (${audit.displayValue ?? String(audit.score)})`);
    }
  }

  const initial = initialBundle();
  const total = initial.reduce((sum, f) => sum + f.gzip, 0);
  if (total > BUNDLE_GOAL_BYTES) missed.push('initial bundle');
  console.log(
    `initial JS+CSS (gzip): ${kib(total)} (${ratio(total, BUNDLE_GOAL_BYTES)} of ${kib(BUNDLE_GOAL_BYTES)})`,
  );
  for (const f of initial) console.log(`  ${f.file}: ${kib(f.gzip)}`);
  const listed = new Set(initial.map((f) => f.file));
  const later = fetchedCode(last ?? ({} as Result)).filter((f) => !listed.has(f.url));
  console.log(
    `then fetched while the page loaded, over the wire: ${kib(later.reduce((sum, f) => sum + f.transferSize, 0))}`,
  );
  for (const f of later) console.log(`  ${f.url}: ${kib(f.transferSize)}`);

  const errors = await installabilityErrors(chrome.port, url);
  if (errors.length > 0) missed.push('installability');
  console.log(`installable: ${errors.length === 0 ? 'yes' : `no (${errors.join(', ')})`}`);
} finally {
  await chrome.stop();
  await service.close();
}
console.log(missed.length === 0 ? 'every figure meets its goal' : `missing the goal: ${missed.join(', ')}`);
