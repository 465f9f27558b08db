import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect } from 'vitest';
import { silence, wavBytes } from '../testkit/audio.ts';
import { newPhonePage, screenshotPath, type Page } from './support/browser.ts';
import { e2eTest } from './support/e2eTest.ts';
import { pictureDifference } from './support/pictures.ts';
import { splashPlayedOut } from './support/splash.ts';
import { pickFile, showFileScreen } from './support/fileScreen.ts';
import { BUSY, FILE_CHOSEN, MENU, DRAWER } from './support/appTexts.ts';

const RATE = 48_000;
/** The record control at rest, as it was drawn before it was a button. */
const AT_REST = resolve(import.meta.dirname, 'fixtures/control-at-rest-live.png');
/**
 * The ripples as the canvas painter drew them, at t = 0, 0.25, 0.5 and 0.75 of a pass: the live
 * screen's blue while recording, the file screen's red while playing this silence.
 */
const BEFORE = (screen: 'live' | 'file', percent: number) =>
  resolve(import.meta.dirname, `fixtures/ripples-${screen}-${String(percent)}.png`);

/** Two minutes of silence: what the fake microphone plays, and the file played. */
const SILENCE = silence(120_000, RATE);

const test = e2eTest
  .override({ microphone: { samples: SILENCE, rate: RATE } })
  .extend('recording', ({ browser, service }) => async (): Promise<Page> => {
    const page = await newPhonePage(browser, service.url);
    await splashPlayedOut(page);
    await page.getByTestId('record-control').click();
    await page.getByTestId('ripples').waitFor();
    await page.getByText(BUSY).waitFor({ state: 'detached' });
    return page;
  })
  .extend('playing', ({ browser, service, fixture }) => async (): Promise<Page> => {
    const page = await newPhonePage(browser, service.url);
    await splashPlayedOut(page);
    await showFileScreen(page);
    await pickFile(page, fixture('silence.wav'), FILE_CHOSEN, 60_000);
    await page.getByTestId('toast').waitFor({ state: 'detached' });
    await page.getByTestId('start-control').click();
    await page.getByTestId('ripples').waitFor();
    await page.getByText(BUSY).waitFor({ state: 'detached' });
    // The file button's tooltip, brought up by the pick's hover, fades out first.
    await page.getByRole('tooltip').waitFor({ state: 'detached' });
    return page;
  });

test.beforeAll(({ fixture }) => {
  writeFileSync(fixture('silence.wav'), wavBytes(SILENCE, RATE));
});

/** Each screen's control, and the helper that brings its ripples up. */
const RUNNING = [
  { screen: 'live', control: 'record-control', running: 'recording' },
  { screen: 'file', control: 'start-control', running: 'playing' },
] as const;

/** Play states and times of the ripples' animations. */
function ripplesAnimations(page: Page): Promise<{ state: string; time: number }[]> {
  return page
    .getByTestId('ripples')
    .evaluate((ripples) =>
      ripples
        .getAnimations({ subtree: true })
        .map((a) => ({ state: a.playState, time: Number(a.currentTime) })),
    );
}

describe('the ripples', () => {
  test('the record control at rest looks as it did before it was a button', async ({ browser, service }) => {
    const page = await newPhonePage(browser, service.url);
    await splashPlayedOut(page);
    await page.evaluate(() => document.fonts.ready);
    const box = await page.getByTestId('record-control').boundingBox();
    if (!box) throw new Error('no record control');
    const now = await page.screenshot({
      path: screenshotPath('control-at-rest-live'),
      clip: { x: box.x, y: box.y - 60, width: box.width, height: box.height + 60 },
    });
    await expect(pictureDifference(page, now, readFileSync(AT_REST))).resolves.toEqual({
      largest: 0,
      share: 0,
      mean: 0,
    });
    await page.context().close();
  });

  test.for(RUNNING)(
    'look as the painter drew them at each quarter of a pass, $screen screen',
    async (run, { recording, playing }) => {
      const { screen, control } = run;
      const page = await { recording, playing }[run.running]();
      await page.addStyleTag({ content: '[data-testid=recording-time]{visibility:hidden}' });
      const box = await page.getByTestId(control).boundingBox();
      if (!box) throw new Error(`no ${control}`);
      for (const percent of [0, 25, 50, 75]) {
        // Every animation at the same moment of its timeline: the rings' four seconds repeat three times first.
        await page.getByTestId('ripples').evaluate(
          (ripples, time) => {
            for (const animation of ripples.getAnimations({ subtree: true })) {
              animation.pause();
              animation.currentTime = time;
            }
          },
          12_000 + percent * 10,
        );
        const now = await page.screenshot({
          path: screenshotPath(`ripples-${screen}-${String(percent)}`),
          clip: { x: box.x, y: box.y - 60, width: box.width, height: box.height + 60 },
        });
        const apart = await pictureDifference(page, now, readFileSync(BEFORE(screen, percent)), 16);
        // The discs' edges are smoothed by another rasteriser; a ring out of place or of another shade is far more.
        expect(apart.share).toBeLessThan(0.01);
        expect(apart.mean).toBeLessThan(1);
      }
      await page.context().close();
    },
  );

  test('run on the compositor, stand still under the drawer and while the page is hidden, and keep still for less motion', async ({
    browser,
    service,
    recording,
  }) => {
    const page = await recording();
    const running = await ripplesAnimations(page);
    expect(running.map((a) => a.state)).toEqual(Array(5).fill('running'));

    // The open drawer covers the rings whole: they stand still under it, and go on once it closes.
    const states = async () => (await ripplesAnimations(page)).map((a) => a.state);
    await page.getByLabel(MENU).click();
    await expect.poll(states).toEqual(Array(5).fill('paused'));
    await page.keyboard.press('Escape');
    await page.getByRole('dialog', { name: DRAWER }).waitFor({ state: 'detached' });
    await expect.poll(states).toEqual(Array(5).fill('running'));

    // Hiding the page also stops the recording, and the ripples go: they are read as the event is handled.
    const hidden = await page.evaluate(() => {
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
      const ripples = document.querySelector('[data-testid="ripples"]');
      return ripples?.getAnimations({ subtree: true }).map((a) => a.playState);
    });
    expect(hidden).toEqual(Array(5).fill('paused'));
    await page.context().close();

    const still = await newPhonePage(browser, service.url);
    await still.emulateMedia({ reducedMotion: 'reduce' });
    await splashPlayedOut(still);
    await still.getByTestId('record-control').click();
    await still.getByTestId('ripples').waitFor();
    await expect.poll(() => ripplesAnimations(still)).toEqual(Array(5).fill({ state: 'paused', time: 500 }));
    await still.context().close();
  });

  test('while recording only the clock changes, once a second', async ({ recording }) => {
    const page = await recording();
    const changed = await page.evaluate(async () => {
      const targets: string[] = [];
      const observer = new MutationObserver((records) => {
        for (const record of records) {
          const element = record.target instanceof Element ? record.target : record.target.parentElement;
          targets.push(
            element?.closest('[data-testid]')?.getAttribute('data-testid') ?? element?.tagName ?? '?',
          );
        }
      });
      observer.observe(document.getElementById('root') ?? document.body, {
        subtree: true,
        childList: true,
        attributes: true,
        characterData: true,
      });
      await new Promise((done) => setTimeout(done, 3500));
      observer.disconnect();
      return targets;
    });
    expect(new Set(changed)).toEqual(new Set(['recording-time']));
    expect(changed.length).toBeLessThanOrEqual(4);
    await page.context().close();
  });
});
