/**
 * Lighthouse (mobile emulation, simulated slow 4G) on the built app served by the reference service,
 * with Debian's Chromium. Prints the category scores against 95, the browser's installability
 * verdict, LCP against 2.5 s and the initial JavaScript+CSS (gzip) against 150 KiB, with the files
 * it is made of, and names every figure that misses its anchor.
 */
import { spawn, spawnSync } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { gzipSync } from 'node:zlib';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, CHROMIUM_PATH } from '../build/chromium.ts';
import { startReferenceService } from '../server/ReferenceService.ts';

const ROOT = resolve(import.meta.dirname, '..');
const DIST = resolve(ROOT, 'bench/.out/dist-lighthouse');
const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const;
const SCORE_ANCHOR = 95;
const LCP_ANCHOR_MS = 2500;
const BUNDLE_ANCHOR_BYTES = 150 * 1024;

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
      '--logLevel',
      'warn',
    ],
    { cwd: ROOT, stdio: 'inherit' },
  );
  if (result.status !== 0) throw new Error('the build failed');
}

/** The scripts and styles index.html loads before anything else, with their gzip sizes. */
function initialBundle(): { file: string; gzip: number }[] {
  const html = readFileSync(join(DIST, 'index.html'), 'utf8');
  const refs = [
    ...html.matchAll(/<script[^>]*\ssrc="\/([^"]+)"/g),
    ...html.matchAll(/<link[^>]*rel="(?:stylesheet|modulepreload)"[^>]*href="\/([^"]+)"/g),
  ].map((m) => m[1] ?? '');
  return [...new Set(refs)].map((file) => ({
    file,
    gzip: gzipSync(readFileSync(join(DIST, file)), { level: 9 }).byteLength,
  }));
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

buildApp();
const service = await startReferenceService({ staticDir: DIST });
const chrome = await startChromium();
const missed: string[] = [];
try {
  const url = `${service.url}/`;
  const result = await lighthouse(url, {
    port: chrome.port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: [...CATEGORIES],
  });
  if (!result) throw new Error('Lighthouse gave no result');
  const { lhr } = result;

  for (const id of CATEGORIES) {
    const score = Math.round((lhr.categories[id]?.score ?? 0) * 100);
    if (score < SCORE_ANCHOR) missed.push(id);
    console.log(`${id}: ${score} (${ratio(score, SCORE_ANCHOR)} of ${SCORE_ANCHOR})`);
  }
  const lcp = lhr.audits['largest-contentful-paint']?.numericValue ?? Number.NaN;
  if (!(lcp <= LCP_ANCHOR_MS)) missed.push('LCP');
  console.log(`LCP: ${Math.round(lcp)} ms (${ratio(lcp, LCP_ANCHOR_MS)} of ${LCP_ANCHOR_MS} ms)`);
  for (const [id, audit] of Object.entries(lhr.audits)) {
    if (audit.score !== null && audit.score < 0.9 && audit.scoreDisplayMode !== 'informative') {
      console.log(`  below 0.9: ${id} (${audit.displayValue ?? String(audit.score)})`);
    }
  }

  const bundle = initialBundle();
  const total = bundle.reduce((sum, f) => sum + f.gzip, 0);
  if (total > BUNDLE_ANCHOR_BYTES) missed.push('initial bundle');
  console.log(
    `initial JS+CSS (gzip): ${(total / 1024).toFixed(1)} KiB (${ratio(total, BUNDLE_ANCHOR_BYTES)} of 150 KiB)`,
  );
  for (const f of bundle) console.log(`  ${f.file}: ${(f.gzip / 1024).toFixed(1)} KiB`);

  const errors = await installabilityErrors(chrome.port, url);
  if (errors.length > 0) missed.push('installability');
  console.log(`installable: ${errors.length === 0 ? 'yes' : `no (${errors.join(', ')})`}`);
} finally {
  await chrome.stop();
  await service.close();
}
console.log(
  missed.length === 0 ? 'every figure meets its anchor' : `missing the anchor: ${missed.join(', ')}`,
);
