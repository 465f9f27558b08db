import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, pauseClockAt, screenshotPath, type Browser, type Page } from './support/browser.ts';
import { startService, type ReferenceService } from '../testkit/service.ts';

const PHONE = { viewport: { width: 360, height: 740 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true };
const START = 1_000_000;
/** The first frame as it has always been drawn: a change of its fonts, logos or layout shows here. */
const FIRST_FRAME = resolve(import.meta.dirname, 'fixtures/splash-first-frame.png');

let browser: Browser;
let service: ReferenceService;

beforeAll(async () => {
  browser = await launchBrowser();
  service = await startService();
});

afterAll(async () => {
  await browser.close();
  await service.close();
});

/** What a tap at the centre of the screen would reach: the splash or something under it. */
function tapTarget(page: Page): Promise<string> {
  return page.evaluate(() => {
    const hit = document.elementFromPoint(window.innerWidth / 2, window.innerHeight / 2);
    return hit?.closest('#splash') ? 'splash' : (hit?.tagName ?? 'nothing');
  });
}

/**
 * How far two screenshots are apart: the largest difference of one colour channel (0–255) over all
 * pixels, or Infinity when their sizes differ. Decoded by the browser at their own size.
 */
async function channelDistance(a: Buffer, b: Buffer): Promise<number> {
  const urls = [a, b].map((png) => `data:image/png;base64,${png.toString('base64')}`);
  const page = await browser.newPage();
  const distance = await page.evaluate(async (sources) => {
    const pixels = await Promise.all(
      sources.map(async (source) => {
        const image = new Image();
        image.src = source;
        await image.decode();
        const bitmap = await createImageBitmap(image);
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext('2d');
        if (!context) throw new Error('no 2d context');
        context.drawImage(bitmap, 0, 0);
        return context.getImageData(0, 0, bitmap.width, bitmap.height);
      }),
    );
    const [first, second] = pixels;
    if (first?.width !== second?.width || first?.height !== second?.height) return Infinity;
    let largest = 0;
    for (let i = 0; i < (first?.data.length ?? 0); i++) {
      largest = Math.max(largest, Math.abs((first?.data[i] ?? 0) - (second?.data[i] ?? 0)));
    }
    return largest;
  }, urls);
  await page.context().close();
  return distance;
}

async function settled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await document.fonts.ready;
    await Promise.all([...document.images].map((image) => image.decode()));
  });
}

describe('first frame', () => {
  it('is drawn by the page itself, lets touches through, and is the animated splash at its start', async () => {
    const scriptless = await browser.newContext({ ...PHONE, javaScriptEnabled: false });
    const before = await scriptless.newPage();
    await before.goto(service.url);
    await settled(before);
    const staticFrame = await before.screenshot({ path: screenshotPath('splash-static-frame') });
    // Decoders may round a logo's edge one step apart; a changed font, logo or layout is far more.
    expect(await channelDistance(staticFrame, readFileSync(FIRST_FRAME))).toBeLessThanOrEqual(2);
    expect(await tapTarget(before)).not.toBe('splash');
    await scriptless.close();

    const running = await browser.newContext(PHONE);
    const after = await running.newPage();
    await pauseClockAt(after, START);
    await after.goto(service.url);
    await after.locator('#splash canvas').waitFor({ state: 'attached' });
    await settled(after);
    const animatedStart = await after.screenshot({ path: screenshotPath('splash-animated-start') });
    expect(await tapTarget(after)).not.toBe('splash');
    // Pixel for pixel: the script taking over changes nothing on screen.
    expect(animatedStart.equals(staticFrame)).toBe(true);
    await running.close();
  });
});
