/*
 * Starts one Chromium and wraps it as an `Engine`, turning the shared page calls into Playwright
 * ones. The temporary folder and the browser belong to the engine and serve every page it opens.
 * Each page gets a context of its own, so closing one leaves the others running.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { wavBytes } from '../../../testkit/audio.ts';
import { launchBrowser, newPhonePage } from '../browser.ts';
import { PHONE_VIEWPORT } from '../phoneViewport.ts';
import { evaluator, type Engine, type EngineOptions, type EnginePage } from './engine.ts';
import { chooseFile } from '../chooseFile.ts';

/** Chromium through playwright-core; its fake capture device plays the microphone audio as a WAV file. */
export async function launchChromiumEngine(options: EngineOptions): Promise<Engine> {
  const dir = mkdtempSync(join(tmpdir(), 'chromium-engine-'));
  let fakeMicWav: string | undefined;
  // The WAV has to be on disk before the launch, because its path goes in as a launch argument.
  // Without a microphone no fake-device flag is passed.
  if (options.microphone) {
    fakeMicWav = join(dir, 'microphone.wav');
    writeFileSync(fakeMicWav, wavBytes(options.microphone.samples, options.microphone.rate));
  }
  const browser = await launchBrowser(fakeMicWav === undefined ? {} : { fakeMicWav });
  return {
    name: 'chromium',
    async newPage(): Promise<EnginePage> {
      const page = await newPhonePage(browser, 'about:blank', PHONE_VIEWPORT);
      return {
        goto: async (url) => {
          await page.goto(url);
        },
        evaluate: evaluator((expression) => page.evaluate(expression)),
        click: (selector) => page.locator(selector).first().click(),
        pickFile: async (selector, path) => {
          await chooseFile(page, () => page.locator(selector).first().click(), path);
        },
        startMicrophone: () => Promise.resolve(),
        screenshot: async (path) => {
          await page.screenshot({ path });
        },
        close: () => page.context().close(),
      };
    },
    // Playwright keeps Chromium's output to itself.
    recentOutput: () => '',
    async close() {
      // The browser goes first, as it may still be reading the WAV in the folder.
      await browser.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
