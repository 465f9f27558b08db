import { resolve } from 'node:path';
import { build } from 'vite';
import { describe, expect } from 'vitest';
import { recognitionPageConfig } from './recognition-page/buildConfig.ts';
import type { RecognitionRun, RunOptions } from './recognition-page/protocol.ts';
import { concatSamples, dtmfSamples, pcm16, silence } from '../testkit/audio.ts';
import { newPhonePage, screenshotPath } from './support/browser.ts';
import { e2eTest } from './support/e2eTest.ts';

const PAGE_DIR = resolve(import.meta.dirname, '../.tmp/e2e-recognition-page');
/**
 * 3200 bytes are 1600 16-bit samples, or 100 ms at 16 kHz, so one chunk per 100 ms matches real
 * time.
 */
const MIC_LIKE = { chunkBytes: 3200, intervalMs: 100 };

const test = e2eTest
  // The service serves the test page instead of the app.
  .override({ serviceOptions: { staticDir: PAGE_DIR } })
  /** The test page, loaded once for the file, its recognition client ready. */
  .extend('page', { scope: 'file' }, async ({ browser, service }) => {
    const page = await newPhonePage(browser, service.url + '/');
    await page.waitForFunction(() => window.recognition.ready);
    return page;
  })
  /** Streams `samples` through the page's recognition client; what the run saw. */
  .extend('run', ({ page }) => (samples: Float32Array, options: RunOptions): Promise<RecognitionRun> => {
    const pcmBase64 = Buffer.from(pcm16(samples)).toString('base64');
    return page.evaluate(([pcm, opts]) => window.recognition.run(pcm, opts), [pcmBase64, options] as const);
  });

// Built before the service that serves it starts: the tests are the first to ask for the service.
test.beforeAll(async () => {
  await build(recognitionPageConfig(PAGE_DIR));
});

describe('a recognition stream from the browser', () => {
  test('sends a DTMF recording as 16 kHz PCM, shows the Khmer digits, and closes without a status code', async ({
    page,
    service,
    run,
  }) => {
    const samples = concatSamples(
      silence(200),
      dtmfSamples('0123456789'),
      silence(500),
      dtmfSamples('42'),
      silence(500),
    );
    const result = await run(samples, MIC_LIKE);
    expect(result).toMatchObject({ availability: 0, started: 0, closeCode: 1005, log: [] });
    expect(result.shown).toBe('០១២៣៤៥៦៧៨៩ ៤២');
    expect(result.committed).toBe('០១២៣៤៥៦៧៨៩ ៤២ ');
    expect(await page.getByLabel('transcript').inputValue()).toBe('០១២៣៤៥៦៧៨៩ ៤២');
    await page.screenshot({ path: screenshotPath('recognition-digits') });

    const record = service.streams.at(-1);
    expect(await record?.closed).toBe(1005);
    expect(record?.bytes).toBe(samples.length * 2);
    expect(new Set(record?.sizes.slice(0, -1))).toEqual(new Set([3200]));
  });

  test('reports a refused stream as not opened', async ({ service, run }) => {
    service.faults.upgradeStatus = 503;
    try {
      const result = await run(silence(100), MIC_LIKE);
      expect(result).toMatchObject({ availability: 0, started: 1 });
      expect(result.log).toHaveLength(1);
    } finally {
      service.faults.reset();
    }
  });
});

describe('results in flight when the stream is closed', () => {
  // Seven key presses; the audio stops at the end of the last tone, so the last press completes in
  // the last buffer and its result is still on its way when the stop comes.
  const tones = dtmfSamples('1234567');
  // Cuts the final 1600 samples, 100 ms at 16 kHz.
  const samples = tones.subarray(0, tones.length - 1600);

  test('the stop waits for it: every result the service sent before the close is shown', async ({
    service,
    run,
  }) => {
    const result = await run(samples, MIC_LIKE);
    const record = service.streams.at(-1);
    expect(result.shown).toBe('១២៣៤៥៦៧');
    expect(result.committed).toBe('១២៣៤៥៦៧ ');
    expect(await record?.closed).toBe(1005);
    // What came before the service saw the close; what it sends in answer to it, no browser gets.
    expect(result.received).toEqual(record?.sent.slice(0, result.received.length));
    console.log(`stop to close on loopback: ${(result.closedAfterMs / 1000).toFixed(2)} s`);
  });
});
