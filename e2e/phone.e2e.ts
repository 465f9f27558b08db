/*
 * Measures the app's layout on a 320×568 page, with and without a notch, and checks that the back
 * button closes the drawer. The `smallPage` fixture prepares a page, `boxes` reads element
 * rectangles out of it, and `smallTargets` and `outsideSafeArea` turn those into lists of
 * offenders. The lists are compared with an empty one, so a failure prints the name and size of
 * what is wrong. Elements have to be present and at rest before they are measured, hence the waits
 * between the steps.
 */
import { describe, expect } from 'vitest';
import { newPhonePage, screenshotPath, type Page } from './support/browser.ts';
import { e2eTest } from './support/e2eTest.ts';
import { READY_TO_RECORD, tapToStart } from './support/controls.ts';
import { splashPlayedOut } from './support/splash.ts';
import { BUSY, CLEARED, MENU, FILE_SCREEN, ABOUT_SCREEN } from './support/appTexts.ts';

/**
 * Serves both as the viewport of the page and as the bounds in `outsideSafeArea`, so the two
 * cannot drift apart.
 */
const SMALL = { width: 320, height: 568 };
// A notched phone in portrait: status bar and notch at the top, the home bar at the bottom.
const NOTCH = { top: 47, bottom: 34, left: 0, right: 0 };
/**
 * With zero insets the safe-area check still has work to do: it finds boxes that run past the
 * edges of the screen itself.
 */
const NO_INSETS = { top: 0, bottom: 0, left: 0, right: 0 };
type Insets = typeof NOTCH;

/**
 * The two flags make Chromium grant the microphone without a prompt and feed it a generated
 * signal, so a tap on the record control is not held up by a permission question.
 */
const test = e2eTest
  .override({ browserArgs: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'] })
  /** A 320×568 page whose safe-area insets are `insets`, past the splash, on the live screen. */
  .extend('smallPage', ({ browser, service }) => async (insets: Insets): Promise<Page> => {
    // Opened blank so that the insets are set before the app is laid out for the first time.
    const page = await newPhonePage(browser, 'about:blank', SMALL);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets });
    await page.goto(service.url);
    await page.getByTestId('record-control').waitFor();
    // Measurements and screenshots should see the live screen, not the splash over it.
    await splashPlayedOut(page);
    return page;
  });

/**
 * Expects the drawer to be closed. It returns once the drawer has left the DOM, since a drawer
 * still sliding out could take the next click or turn up in a measurement.
 */
async function showScreen(page: Page, entry: string): Promise<void> {
  await page.getByLabel(MENU).click();
  await page.getByRole('button', { name: entry }).click();
  await page.locator('.MuiDrawer-root').waitFor({ state: 'detached' });
}

/**
 * Plain numbers in CSS pixels, relative to the viewport, so that they can be serialized on the way
 * from the page to the test.
 */
interface Box {
  readonly what: string;
  readonly top: number;
  readonly bottom: number;
  readonly left: number;
  readonly right: number;
  readonly width: number;
  readonly height: number;
}

/** The boxes of the visible elements matching `selector`, named by label, test id or text. */
function boxes(page: Page, selector: string): Promise<Box[]> {
  // Does not wait: a selector without a match gives an empty list, which the checks accept.
  // Callers therefore wait for their elements first.
  return page.locator(selector).evaluateAll((elements) =>
    elements.flatMap((element) => {
      const rect = element.getBoundingClientRect();
      // Elements without an area or with hidden visibility are left out. One that is merely
      // transparent still counts.
      if (rect.width === 0 || rect.height === 0 || getComputedStyle(element).visibility === 'hidden')
        return [];
      // The label and test id give way only when the attribute is absent; empty text gives way to
      // the tag name.
      const what =
        element.getAttribute('aria-label') ??
        element.getAttribute('data-testid') ??
        (element.textContent || element.tagName).slice(0, 30);
      const { top, bottom, left, right, width, height } = rect;
      return [{ what, top, bottom, left, right, width, height }];
    }),
  );
}

const TOUCH_TARGETS = 'button, [role="button"], a[href], input[type="file"]:not([hidden])';

/** Touch targets smaller than 48 × 48 px. */
async function smallTargets(page: Page): Promise<string[]> {
  // Half a pixel of slack allows for fractional layout: 47.6 px passes, while 47.4 px is listed.
  return (await boxes(page, TOUCH_TARGETS))
    .filter((b) => b.width < 47.5 || b.height < 47.5)
    .map((b) => `${b.what}: ${b.width.toFixed(1)}×${b.height.toFixed(1)}`);
}

/** Boxes that reach into the insets or past the sides of the screen. */
function outsideSafeArea(found: readonly Box[], insets: Insets): string[] {
  // With `NOTCH`, a box passes with its top at 46.5 or more, its bottom at 568 - 34 + 0.5 = 534.5
  // or less, and its sides between -0.5 and 320.5.
  return found
    .filter(
      (b) =>
        b.top < insets.top - 0.5 ||
        b.bottom > SMALL.height - insets.bottom + 0.5 ||
        b.left < insets.left - 0.5 ||
        b.right > SMALL.width - insets.right + 0.5,
    )
    .map((b) => `${b.what}: ${JSON.stringify(b)}`);
}

/** Whether the app bar's title shows all of its text (no ellipsis, nothing cut at the sides). */
function titleFits(page: Page): Promise<boolean> {
  // Text wider than its box gives a larger `scrollWidth`. An ellipsis style is refused even while
  // the title fits, and a title outside a header counts as not fitting.
  return page.locator('header h1').evaluate((title) => {
    const style = getComputedStyle(title);
    const bar = title.closest('header')?.getBoundingClientRect();
    const rect = title.getBoundingClientRect();
    return (
      title.scrollWidth <= title.clientWidth &&
      style.textOverflow !== 'ellipsis' &&
      bar !== undefined &&
      rect.left >= bar.left &&
      rect.right <= bar.right
    );
  });
}

describe('the app on a small phone screen', () => {
  // `test.for` passes the row as one array and the fixtures as a second argument; `test.each`
  // would spread the row and leave no place for `smallPage`.
  test.for([
    ['without insets', NO_INSETS, 'small'],
    ['with a notch and a home bar', NOTCH, 'small-notch'],
  ] as const)(
    '%s: titles fit, controls stay in the safe area, targets are 48 px',
    async ([, insets, name], { smallPage }) => {
      const page = await smallPage(insets);
      // Matches test ids by their ending, such as `record-control`, `clear-button` and
      // `start-control`, so one selector serves the live and the file screen.
      const controls = 'header button, header h1, [data-testid$="-control"], [data-testid$="-button"]';

      expect(await titleFits(page)).toBe(true);
      expect(outsideSafeArea(await boxes(page, controls), insets)).toEqual([]);
      expect(await smallTargets(page)).toEqual([]);
      await page.screenshot({ path: screenshotPath(`${name}-main`) });

      await page.getByLabel(MENU).click();
      const entries = page.locator('.MuiDrawer-paper nav [role="button"]');
      await entries.last().waitFor();
      // The drawer slides in from the left, so its edge is negative until it rests at 0. Boxes
      // read earlier would be reported as outside the screen.
      await expect.poll(async () => (await boxes(page, '.MuiDrawer-paper'))[0]?.left).toBe(0);
      expect(
        outsideSafeArea(
          await boxes(page, '.MuiDrawer-paper img, .MuiDrawer-paper nav [role="button"]'),
          insets,
        ),
      ).toEqual([]);
      expect(await smallTargets(page)).toEqual([]);
      await page.screenshot({ path: screenshotPath(`${name}-drawer`) });
      // The drawer is already open here, so `showScreen`, which begins by opening it, does not
      // fit.
      await page.getByRole('button', { name: ABOUT_SCREEN }).click();
      await page.locator('.MuiDrawer-root').waitFor({ state: 'detached' });

      expect(await titleFits(page)).toBe(true);
      const scroll = page.getByTestId('about-scroll');
      const logos = page.locator('[data-testid="about-scroll"] img');
      await logos.last().scrollIntoViewIfNeeded();
      const region = (await boxes(page, '[data-testid="about-scroll"]'))[0];
      // Only the sides are compared, because logos may lie above or below the visible part of a
      // scrolling region. If the region is not found, each logo counts as clipped, so the check
      // fails.
      const clipped = (await boxes(page, '[data-testid="about-scroll"] img')).filter(
        (logo) => region === undefined || logo.left < region.left - 0.5 || logo.right > region.right + 0.5,
      );
      expect(clipped).toEqual([]);
      expect(await scroll.evaluate((box) => box.scrollWidth <= box.clientWidth)).toBe(true);
      expect(outsideSafeArea(await boxes(page, '[data-testid="about-scroll"]'), insets)).toEqual([]);
      await page.screenshot({ path: screenshotPath(`${name}-about`) });

      await showScreen(page, FILE_SCREEN);
      expect(await titleFits(page)).toBe(true);
      expect(outsideSafeArea(await boxes(page, controls), insets)).toEqual([]);
      expect(await smallTargets(page)).toEqual([]);
      await page.screenshot({ path: screenshotPath(`${name}-file`) });
      await page.close();
    },
  );

  test('keeps a toast and the busy dialog clear of the notch and the home bar', async ({
    service,
    smallPage,
  }) => {
    const page = await smallPage(NOTCH);
    await page.getByTestId('clear-button').click();
    await page.getByText(CLEARED).waitFor();
    // `:text()` picks the smallest element holding the words, so this measures the message itself.
    expect(outsideSafeArea(await boxes(page, `:text("${CLEARED}")`), NOTCH)).toEqual([]);
    await page.screenshot({ path: screenshotPath('small-notch-toast') });

    // The availability answer is held, so the busy dialog stays up.
    service.faults.connStatus = { delayMs: 60_000 };
    // The hold is taken off even when an expectation throws, so it does not outlast this test.
    try {
      await tapToStart(page, READY_TO_RECORD);
      await page.getByText(BUSY).waitFor();
      expect(outsideSafeArea(await boxes(page, '[role="dialog"]'), NOTCH)).toEqual([]);
      await page.screenshot({ path: screenshotPath('small-notch-busy') });
    } finally {
      service.faults.reset();
    }
    await page.close();
  });

  test('back with the drawer open closes the drawer and leaves the page and its screen as they were', async ({
    smallPage,
  }) => {
    const page = await smallPage(NO_INSETS);
    await showScreen(page, FILE_SCREEN);
    const url = page.url();
    await page.getByLabel(MENU).click();
    await page.locator('.MuiDrawer-paper').waitFor();
    // Closing the drawer may use up the back step without a navigation for `goBack` to report. Its
    // outcome is therefore ignored, and the state of the page afterwards decides.
    await page.goBack({ waitUntil: 'commit' }).catch(() => null);
    await page.locator('.MuiDrawer-root').waitFor({ state: 'detached' });
    // The address shows that the page was not left; the title and the start control show that the
    // file screen is still the one open.
    expect(page.url()).toBe(url);
    await expect(page.locator('header h1').textContent()).resolves.toBe('បំប្លែងឯកសារសំឡេងទៅជាអត្ថបទ');
    await page.getByTestId('start-control').waitFor();
    await page.close();
  });
});
