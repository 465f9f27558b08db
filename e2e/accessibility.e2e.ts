/*
 * Drives the app on an emulated phone and has axe inspect each state it reaches, at the viewports
 * of AUDITED_SCREENS, then checks that doubled zoom and doubled text size leave the controls
 * usable. An audited test opens its page, stores it in the shared `current`, walks through the app
 * and calls `check` whenever a state has settled. Violations gather over the whole walk and are
 * asserted once at its end. Waits for animations, fades and departing dialogs come before the
 * checks, because axe judges whatever is on screen at that moment. The zoom and text size tests
 * use no axe; they measure boxes and font sizes and test what a tap would hit.
 */
import { describe, expect } from 'vitest';
import { concatSamples, dtmfSamples, silence } from '../testkit/audio.ts';
import { AUDITED_SCREENS, axeViolations } from './support/axe.ts';
import { animationsSettled, type Page } from './support/browser.ts';
import { e2eTest } from './support/e2eTest.ts';
import { ffmpeg, writeToneWav } from './support/toneFiles.ts';
import { splashPlayedOut } from './support/splash.ts';
import { startService } from '../testkit/service.ts';
import {
  BUSY,
  FILE_CHOSEN,
  CHOOSE_FILE,
  COPIED,
  SERVER_PROBLEM,
  MAINTENANCE_TITLE,
  MENU,
  DRAWER,
  FILE_SCREEN,
  ABOUT_SCREEN,
} from './support/appTexts.ts';
import { khmerDigits } from '../src/core/khmerDigits.ts';
import { chooseFile } from './support/chooseFile.ts';

/**
 * Shared by the fake microphone and the generators of its samples; if the two differed, the tones
 * would play at the wrong pitch and speed.
 */
const RATE = 48_000;
const test = e2eTest
  // The fake microphone: four groups of keypad tones, a pause after each, then a minute of silence.
  .override({
    microphone: {
      rate: RATE,
      samples: concatSamples(
        silence(300, RATE),
        ...['12', '34', '56', '78'].flatMap((g) => [
          dtmfSamples(g, { rate: RATE, pauseMs: 700 }),
          silence(700, RATE),
        ]),
        silence(60_000, RATE),
      ),
    },
  })
  .extend(
    'phonePage',
    ({ browser, service }) =>
      async (viewport: { width: number; height: number }, url = service.url): Promise<Page> => {
        // Each page gets a context of its own, so a test ends by closing `page.context()`, which
        // takes the page with it.
        const context = await browser.newContext({
          viewport,
          deviceScaleFactor: 2,
          isMobile: true,
          hasTouch: true,
          locale: 'km-KH',
        });
        const page = await context.newPage();
        // The page is returned without waiting for the splash to end. The first audit needs to see
        // the splash; the other tests on the normal service wait it out themselves.
        await page.goto(url);
        return page;
      },
  );

test.beforeAll(({ fixture }) => {
  writeToneWav(fixture('tones.wav'), 20_000);
  // Long enough that the conversion's dialog is up while axe looks at it.
  ffmpeg('-f', 'lavfi', '-i', 'sine=f=440:d=1200', '-ar', '22050', '-b:a', '32k', fixture('long.mp3'));
});

/** Runs axe in each state `visit` reaches, and expects no violation in any. */
async function audited(visit: (check: (state: string) => Promise<void>) => Promise<void>): Promise<void> {
  // Collected rather than asserted state by state, so one failing state does not hide the
  // violations of those after it. If `visit` itself throws, that error is reported and the final
  // expectation is not reached.
  const found: string[] = [];
  // `page()` is read at each check, not when `audited` is called, because the visit opens its page
  // only inside the callback.
  await visit(async (state) => {
    found.push(...(await axeViolations(page(), state)));
  });
  expect(found).toEqual([]);
  function page(): Page {
    if (!current) throw new Error('no page');
    return current;
  }
}
/**
 * Not cleared between tests: each visit must assign its own page before its first check, or axe
 * would be pointed at the page of the test before.
 */
let current: Page | undefined;

/** Waits for the toast to have faded in, and looks at it. */
async function checkToast(
  page: Page,
  text: string,
  check: (state: string) => Promise<void>,
  state: string,
): Promise<void> {
  await page.getByTestId('toast').getByText(text).waitFor();
  // Faded in: the fade is on the box that holds the toast.
  await page.waitForFunction(() => {
    // With no toast in the document this yields false, so the wait goes on instead of failing. A
    // half-faded toast would blend its colours with the page and could fail axe's contrast rule.
    const shown = document.querySelector('[data-testid="toast"]')?.parentElement;
    return shown ? getComputedStyle(shown).opacity === '1' : false;
  });
  await check(state);
}

async function startRecording(page: Page): Promise<void> {
  await page.getByTestId('record-control').click();
  await page.getByTestId('ripples').waitFor({ timeout: 10_000 });
  // Waited for after the ripples: a wait for "detached" passes at once when the text is not there,
  // so directly after the click it could pass before the dialog had appeared.
  await page.getByText(BUSY).waitFor({ state: 'detached' });
}

async function pick(page: Page, path: string): Promise<void> {
  await chooseFile(page, () => page.getByTestId('file-button').click(), path);
}

describe.each(AUDITED_SCREENS)('axe finds nothing at $width × $height', (viewport) => {
  test('on the splash, the live screen idle, recording, with a long text, the busy dialog and each toast', async ({
    service,
    phonePage,
  }) => {
    await audited(async (check) => {
      const page = await phonePage(viewport);
      current = page;
      // The controls are already in the page beneath the splash, so this wait makes sure the app
      // has rendered before axe looks, while the splash is still to be played out.
      await page.getByTestId('record-control').waitFor();
      await check('splash');
      await splashPlayedOut(page);
      await check('live idle');

      await startRecording(page);
      // "12" is the first group of tones the fake microphone plays, so the state is checked with
      // recognised text in it and recording still on.
      await expect
        .poll(() => page.getByTestId('transcript').inputValue(), { timeout: 15_000 })
        .toContain(khmerDigits('12'));
      await check('recording with text');
      await page.getByTestId('record-control').click();
      await page.getByTestId('ripples').waitFor({ state: 'detached' });
      // 9 characters 400 times, 3,600 in all, to make the text long.
      await page.getByTestId('transcript').fill('សូមនិយាយ '.repeat(400));
      await check('long transcript');

      await page.getByTestId('copy-button').click();
      await checkToast(page, COPIED, check, 'confirmation toast');

      // The fault is set only for this click and reset in `finally`, so a failed check does not
      // leave the service answering 500.
      service.faults.connStatus = { status: 500 };
      try {
        await page.getByTestId('record-control').click();
        await checkToast(page, SERVER_PROBLEM, check, 'error toast');
      } finally {
        service.faults.reset();
      }
      // The error toast has to be gone first, or it would be audited along with the busy dialog.
      await page.getByTestId('toast').waitFor({ state: 'detached' });

      // The availability answer is held, so the busy dialog stays up while axe looks.
      service.faults.connStatus = { delayMs: 60_000 };
      try {
        await page.getByTestId('record-control').click();
        await page.getByRole('dialog', { name: BUSY }).waitFor();
        await check('busy dialog');
        // The live regions are not hidden with the page under the dialog.
        for (const region of [page.getByTestId('live-region'), page.getByRole('alert')]) {
          // `closest` starts at the region itself, so null means that neither it nor an ancestor
          // is hidden from assistive technology.
          expect(await region.evaluate((r) => r.closest('[aria-hidden="true"]'))).toBeNull();
        }
      } finally {
        service.faults.reset();
      }
      await page.context().close();
    });
  });

  test('on the drawer, the file screen, its warning, its conversion, a run, the about page and the licences', async ({
    fixture,
    phonePage,
  }) => {
    await audited(async (check) => {
      const page = await phonePage(viewport);
      current = page;
      await splashPlayedOut(page);
      await page.getByLabel(MENU).click();
      const drawer = page.getByRole('dialog', { name: DRAWER });
      await drawer.waitFor();
      await animationsSettled(drawer);
      await check('drawer');
      await page.getByRole('button', { name: FILE_SCREEN }).click();
      await page.getByTestId('start-control').waitFor();
      // The file screen's control can be there while the drawer is still closing; without this
      // wait axe could see both.
      await drawer.waitFor({ state: 'detached' });
      await check('file idle');
      // No file has been picked yet, so this tap brings up the warning instead of a run.
      await page.getByTestId('start-control').click();
      await checkToast(page, CHOOSE_FILE, check, 'warning toast');
      await pick(page, fixture('long.mp3'));
      await page.getByTestId('busy-percent').waitFor({ timeout: 30_000 });
      await page.getByTestId('busy-cancel').waitFor();
      await check('conversion dialog');
      // Cancelling keeps the test from converting all 20 minutes; the file exists only to hold the
      // dialog open.
      await page.getByTestId('busy-cancel').click();
      // The pick part is idle again once FFmpeg's worker has ended.
      await expect
        .poll(() => page.getByTestId('start-control').getAttribute('data-phase'), { timeout: 30_000 })
        .toBe('idle idle');
      await pick(page, fixture('tones.wav'));
      await page.getByText(FILE_CHOSEN).waitFor({ timeout: 60_000 });
      await page.getByTestId('start-control').click();
      await page.getByTestId('ripples').waitFor({ timeout: 10_000 });
      await page.getByText(BUSY).waitFor({ state: 'detached' });
      await check('file playing');

      await page.getByLabel(MENU).click();
      await page.getByRole('button', { name: ABOUT_SCREEN }).click();
      await page.getByTestId('about-scroll').waitFor();
      await drawer.waitFor({ state: 'detached' });
      await check('about');
      await page.getByRole('button', { name: /អាជ្ញាប័ណ្ណ/ }).click();
      await page.getByTestId('licences-source').waitFor();
      await check('licences');
      await page.context().close();
    });
  });

  test('on the maintenance notice', async ({ phonePage }) => {
    // A service of its own, since the notice has to be there from the page's first load; its
    // address replaces the default one in `phonePage`.
    const maintained = await startService({ maintenance: true });
    try {
      await audited(async (check) => {
        const page = await phonePage(viewport, maintained.url);
        current = page;
        await page.getByRole('dialog', { name: MAINTENANCE_TITLE }).waitFor({ timeout: 15_000 });
        await animationsSettled(page.getByRole('dialog', { name: MAINTENANCE_TITLE }));
        await check('maintenance notice');
        await page.context().close();
      });
    } finally {
      await maintained.close();
    }
  });
});

/** Whether a tap at the element's centre, once scrolled into view, reaches it. */
function reachable(page: Page, selector: string): Promise<boolean> {
  // Playwright's own click would scroll and wait as needed; this asks the browser what lies at the
  // point instead. For a box at left 10 and 40 wide, the point's x is 30. A hit on a child, such
  // as an icon in a button, counts. A point outside the viewport gives null, which `contains`
  // answers with false, and an element without height is unreachable.
  return page
    .locator(selector)
    .first()
    .evaluate((element) => {
      element.scrollIntoView({ block: 'center' });
      const box = element.getBoundingClientRect();
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return box.height > 0 && (hit === element || element.contains(hit));
    });
}

describe('at 200 %', () => {
  test('page zoom on a 320 × 568 phone: the transcript keeps three lines, the drawer fits, every control is reached', async ({
    phonePage,
  }) => {
    // Twice the zoom is half the CSS pixels on the same screen.
    const page = await phonePage({ width: 160, height: 284 });
    await splashPlayedOut(page);
    const transcript = await page.getByTestId('transcript').evaluate((area) => ({
      height: area.parentElement?.parentElement?.getBoundingClientRect().height ?? 0,
      line: parseFloat(getComputedStyle(area).lineHeight),
    }));
    // The height is that of the box two levels above the text area. With a line height of 24 px it
    // must be at least 72 px; a missing box counts as 0 and fails.
    expect(transcript.height).toBeGreaterThanOrEqual(3 * transcript.line);
    for (const control of [
      '[data-testid="copy-button"]',
      '[data-testid="clear-button"]',
      '[data-testid="record-control"]',
    ]) {
      // The selector is compared along with the result, so a failure names the control.
      expect([control, await reachable(page, control)]).toEqual([control, true]);
    }
    await page.getByLabel(MENU).click();
    const drawer = page.getByRole('dialog', { name: DRAWER });
    await animationsSettled(drawer);
    const box = await drawer.boundingBox();
    // The fallbacks make a missing box fail: x becomes -1 and the width 999. A drawer at x 0 and
    // 150 wide passes; at x 20 it would end at 170, past the 160 px screen.
    expect((box?.x ?? -1) >= 0 && (box?.x ?? 0) + (box?.width ?? 999) <= 160).toBe(true);
    expect(await reachable(page, '[role="dialog"] [role="button"]:has-text("អំពីយើង")')).toBe(true);
    await page.context().close();
  });

  test('text size: the texts follow the browser’s setting', async ({ phonePage }) => {
    const page = await phonePage(AUDITED_SCREENS[0]);
    await splashPlayedOut(page);
    // The transcript's size comes first, then the heading's; an element that is not found gives 0
    // and so fails the comparison.
    const sizes = () =>
      page.evaluate(() =>
        [document.querySelector('[data-testid="transcript"]'), document.querySelector('h1')].map((e) =>
          e ? parseFloat(getComputedStyle(e).fontSize) : 0,
        ),
      );
    expect(await sizes()).toEqual([16, 14]);
    // As the browser's text size setting does: the root's font size doubles.
    await page.evaluate(() => {
      document.documentElement.style.fontSize = '200%';
    });
    // Sizes relative to the root double with it, 16 to 32 and 14 to 28; one fixed in pixels would
    // stay as it was and fail here.
    expect(await sizes()).toEqual([32, 28]);
    expect(await reachable(page, '[data-testid="record-control"]')).toBe(true);
    await page.context().close();
  });
});
