import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect } from 'vitest';
import { pauseClockAt, screenshotPath, type Browser, type Page } from './support/browser.ts';
import { e2eTest as test } from './support/e2eTest.ts';
import { pictureDifference } from './support/pictures.ts';
import { PHONE_VIEWPORT } from './support/phoneViewport.ts';

const PHONE = { viewport: PHONE_VIEWPORT, deviceScaleFactor: 2, isMobile: true, hasTouch: true };
const START = 1_000_000;
/** The first frame as it has always been drawn: a change of its fonts, logos or layout shows here. */
const FIRST_FRAME = resolve(import.meta.dirname, 'fixtures/splash-first-frame.png');

/** What a tap at the centre of the screen would reach: the splash or something under it. */
function tapTarget(page: Page): Promise<string> {
  return page.evaluate(() => {
    const hit = document.elementFromPoint(window.innerWidth / 2, window.innerHeight / 2);
    return hit?.closest('#splash') ? 'splash' : (hit?.tagName ?? 'nothing');
  });
}

/** How far two screenshots are apart: the largest difference of one colour channel (0–255), or Infinity when their sizes differ. */
async function channelDistance(browser: Browser, a: Buffer, b: Buffer): Promise<number> {
  const page = await browser.newPage();
  const { largest } = await pictureDifference(page, a, b);
  await page.context().close();
  return largest;
}

async function settled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await document.fonts.ready;
    await Promise.all([...document.images].map((image) => image.decode()));
  });
}

describe('first frame', () => {
  test('is drawn by the page itself, lets touches through, and is the animated splash at its start', async ({
    browser,
    service,
  }) => {
    const scriptless = await browser.newContext({ ...PHONE, javaScriptEnabled: false });
    const before = await scriptless.newPage();
    await before.goto(service.url);
    await settled(before);
    const staticFrame = await before.screenshot({ path: screenshotPath('splash-static-frame') });
    // Decoders may round a logo's edge one step apart; a changed font, logo or layout is far more.
    expect(await channelDistance(browser, staticFrame, readFileSync(FIRST_FRAME))).toBeLessThanOrEqual(2);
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
