/**
 * Live transcription benchmark: drives the built app with a fake microphone against the reference
 * service and prints audio per buffer, capture-to-send delay, React renders per second while the
 * ripples run and the page's CPU time per second of recording, each against its anchor.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { concatSamples, dtmfSamples, silence, wavBytes } from '../testkit/audio.ts';
import { launchBrowser, newPhonePage, type Page } from '../e2e/support/browser.ts';
import { startReferenceService } from '../server/ReferenceService.ts';
import { percentile, printAgainstAnchor } from './support/figures.ts';

const ROOT = resolve(import.meta.dirname, '..');
const DIST = resolve(ROOT, 'bench/.out/dist-live');
const RATE = 48_000;
const RECORD_MS = 10_000;
const BYTES_PER_MS = 32;

/** Counts React commits through the devtools hook, which production builds of React report to. */
const COUNT_COMMITS = `
  window.__commits = 0;
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject() { return 1; },
    checkDCE() {},
    onScheduleFiberRoot() {},
    onCommitFiberRoot() { window.__commits++; },
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
  };
  const original = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
  navigator.mediaDevices.getUserMedia = (constraints) => {
    window.__trackOpenedAt = Date.now();
    return original(constraints);
  };
`;

async function rendererCpuSeconds(page: Page): Promise<number> {
  const session = await page.context().browser()?.newBrowserCDPSession();
  if (!session) throw new Error('no browser session');
  const info = (await session.send('SystemInfo.getProcessInfo')) as {
    processInfo: { type: string; cpuTime: number }[];
  };
  await session.detach();
  return info.processInfo.filter((p) => p.type === 'renderer').reduce((sum, p) => sum + p.cpuTime, 0);
}

/** The app as `npm start` serves it, built into the benchmark's own directory. */
function buildApp(): void {
  const vite = join(ROOT, 'node_modules/vite/bin/vite.js');
  const args = [vite, 'build', '--mode', 'loopback', '--outDir', DIST, '--logLevel', 'warn'];
  const result = spawnSync(process.execPath, args, { cwd: ROOT, stdio: 'inherit' });
  if (result.status !== 0) throw new Error('the build failed');
}

async function main(): Promise<void> {
  buildApp();
  const dir = mkdtempSync(join(tmpdir(), 'live-bench-'));
  const wav = join(dir, 'digits.wav');
  // Keypad tones first (the stream carries real content), then quiet: no results arrive while the
  // renders are counted, so the 500 ms timer is their only source.
  writeFileSync(wav, wavBytes(concatSamples(dtmfSamples('12', { rate: RATE }), silence(40_000, RATE)), RATE));

  const service = await startReferenceService({ staticDir: DIST });
  const browser = await launchBrowser({ fakeMicWav: wav });
  try {
    const page = await newPhonePage(browser, 'about:blank');
    await page.addInitScript(COUNT_COMMITS);
    await page.goto(service.url);
    const control = page.getByTestId('record-control');
    await control.waitFor();
    await page.waitForTimeout(4000); // splash and start-up checks are over

    const idleCpu0 = await rendererCpuSeconds(page);
    await page.waitForTimeout(RECORD_MS);
    const idleCpu = (await rendererCpuSeconds(page)) - idleCpu0;

    const streamCount = service.streams.length;
    await control.click();
    const [record] = (await service.waitForStreams(streamCount + 1)).slice(streamCount);
    if (!record) throw new Error('no stream opened');
    const receipts: { at: number; bytes: number }[] = [];
    const received = record.received.bind(record);
    record.received = (chunk: Uint8Array) => {
      receipts.push({ at: Date.now(), bytes: chunk.length });
      received(chunk);
    };
    await page.getByTestId('ripples').waitFor();
    await page.waitForTimeout(1500); // the tones' results are in

    const commits0 = await page.evaluate(() => (window as unknown as { __commits: number }).__commits);
    const cpu0 = await rendererCpuSeconds(page);
    await page.waitForTimeout(RECORD_MS);
    const cpu = (await rendererCpuSeconds(page)) - cpu0;
    const commits =
      (await page.evaluate(() => (window as unknown as { __commits: number }).__commits)) - commits0;
    const openedAt = await page.evaluate(
      () => (window as unknown as { __trackOpenedAt: number }).__trackOpenedAt,
    );
    await control.click();
    await record.closed;

    // The fake microphone plays the file from when its track opens, so a buffer's last sample was
    // captured no earlier than the getUserMedia call plus its end in the stream: an upper bound.
    let end = 0;
    const delays = receipts.map((r) => {
      end += r.bytes;
      return r.at - (openedAt + end / BYTES_PER_MS);
    });
    const perBuffer = record.sizes.reduce((s, n) => s + n, 0) / record.sizes.length / BYTES_PER_MS;

    printAgainstAnchor('audio per buffer', perBuffer, 'ms', 100, 'limit');
    printAgainstAnchor('capture-to-send delay, median', percentile(delays, 0.5), 'ms', 100, 'one buffer');
    printAgainstAnchor('capture-to-send delay, p95', percentile(delays, 0.95), 'ms', 100, 'one buffer');
    printAgainstAnchor(
      'React renders per second while the ripples run',
      commits / (RECORD_MS / 1000),
      '/s',
      2,
      'the 500 ms timer',
    );
    printAgainstAnchor(
      'page CPU per second of recording',
      (cpu * 1000) / (RECORD_MS / 1000),
      'ms/s',
      Math.max(1, Math.round((idleCpu * 1000) / (RECORD_MS / 1000))),
      'idle page',
    );
  } finally {
    await browser.close();
    await service.close();
  }
}

await main();
