/*
 * Drives the app in a phone-sized browser page against a local service and checks what frames its
 * screens: the splash, drawer, toasts, dialogs, back handling and the start-up check. The extended
 * test hands out page factories, so a test decides when its page opens and can set faults or
 * maintenance on the service first. With a paused clock, app time moves through page.clock, while
 * waits on the page still take real time. Helpers read pixels, hit targets and styles inside the
 * page. Service switches are put back in finally blocks.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect } from 'vitest';
import { DEFAULT_SETTINGS } from '../src/core/settingsRules.ts';
import {
  animationsSettled,
  newPhonePage,
  pauseClockAt,
  screenshotPath,
  type Page,
} from './support/browser.ts';
import { e2eTest } from './support/e2eTest.ts';
import {
  BUSY,
  CLEARED,
  MAINTENANCE_TITLE,
  MENU,
  LIVE_SCREEN,
  FILE_SCREEN,
  ABOUT_SCREEN,
  LIVE_TITLE,
  FILE_TITLE,
} from './support/appTexts.ts';

/**
 * Start value for the paused clock. The tests count from it with runFor and fastForward, so they
 * depend on elapsed time, not on the value itself.
 */
const START = 1_000_000;

const test = e2eTest
  .override({
    browserArgs: [
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      // Nothing may leave the machine, not even a name lookup for the two drawer links.
      '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
    ],
  })
  /** A phone page whose clock (timers, Date, animation frames) stands still at the start until moved. */
  .extend('pausedPhonePage', ({ browser }) => async (url: string): Promise<Page> => {
    // The clock is taken over on a blank page, before any app script runs. Otherwise the splash
    // would already have used up some real time when the clock stopped.
    const page = await newPhonePage(browser, 'about:blank');
    await pauseClockAt(page, START);
    await page.goto(url);
    await page.getByRole('heading', { name: LIVE_TITLE }).waitFor();
    return page;
  })
  /** A page whose splash has cleared. */
  .extend('mainPage', ({ browser, service }) => async (): Promise<Page> => {
    const page = await newPhonePage(browser, service.url);
    await page.getByRole('heading', { name: LIVE_TITLE }).waitFor();
    // Over once even the corners are clear.
    await page.waitForFunction(() => {
      // The corner is the point farthest from the centre, so the hole reaches it last. Index 3 of
      // the single RGBA pixel is its alpha; while the canvas is missing the chain gives undefined,
      // which is not 0, and the wait goes on.
      const canvas = document.querySelector<HTMLCanvasElement>('[data-testid=splash] canvas');
      return canvas?.getContext('2d')?.getImageData(0, 0, 1, 1).data[3] === 0;
    });
    return page;
  })
  /** The app opened from a page before it, so a back that leaves the app has somewhere to go. */
  .extend('appAfterBlank', ({ browser, service }) => async (): Promise<Page> => {
    // The blank page becomes the history entry before the app. The clock runs normally here and
    // nothing waits for the splash to clear.
    const page = await newPhonePage(browser, 'about:blank');
    await page.goto(service.url);
    await page.getByRole('heading', { name: LIVE_TITLE }).waitFor();
    return page;
  });

/**
 * A fully opaque row gives outer and inner 0, and a fully clear one gives half the width for both.
 * In between, inner is never larger than outer, because a clear pixel is not an opaque one either.
 */
interface SplashRow {
  /** Title block opacity. */
  readonly opacity: number;
  /** Radius (CSS px) from the centre where the layer stops being opaque, and where it turns clear. */
  readonly outer: number;
  readonly inner: number;
  readonly width: number;
}

/** Reads the splash canvas along its middle row. */
function splashRow(page: Page): Promise<SplashRow> {
  // The callback runs inside the page and reads everything in one go, so opacity and radii belong
  // to the same moment of the animation.
  return page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>('[data-testid=splash] canvas');
    const title = document.querySelector<HTMLElement>('[data-testid=splash] > div');
    const context = canvas?.getContext('2d');
    if (!canvas || !title || !context) throw new Error('no splash');
    // The canvas is measured in device pixels. At a ratio of 2, a 360 px wide page has a 720 px
    // canvas row, and dividing by the ratio brings the results back to CSS px.
    const ratio = window.devicePixelRatio;
    const row = context.getImageData(0, Math.floor(canvas.height / 2), canvas.width, 1).data;
    // Four bytes per pixel, alpha last: x = 10 reads byte 43. A read outside the row gives -1,
    // which counts as neither opaque nor clear.
    const alpha = (x: number): number => row[x * 4 + 3] ?? -1;
    const centre = Math.floor(canvas.width / 2);
    let outer = 0;
    // Walks left from the centre to the first fully opaque pixel. The bound ends the walk when
    // there is none, leaving outer at half the width.
    while (outer < centre && alpha(centre - outer) !== 255) outer++;
    let inner = 0;
    // Same walk, but it stops at the first pixel with any tint, so the soft edge of the hole lies
    // between inner and outer.
    while (inner < centre && alpha(centre - inner) === 0) inner++;
    return {
      opacity: Number(title.style.opacity),
      outer: outer / ratio,
      inner: inner / ratio,
      width: canvas.width / ratio,
    };
  });
}

/** The element hit by a tap at the centre of `selector`'s box. */
function hitAt(page: Page, selector: string): Promise<string> {
  // Gives 'target' when the tap would land on the wanted element, 'nothing' when the selector
  // matches nothing, and otherwise the test id of what is hit, or 'other', so that a failure names
  // the element in the way.
  return page.evaluate((wanted) => {
    const box = document.querySelector(wanted)?.getBoundingClientRect();
    if (!box) return 'nothing';
    // Both calls use viewport coordinates. elementFromPoint skips elements with pointer-events
    // off, so an overlay that lets taps through is not reported.
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    // The hit is often a child, such as the icon inside a button, hence the search upwards with
    // closest.
    return hit?.closest(wanted)
      ? 'target'
      : (hit?.closest('[data-testid]')?.getAttribute('data-testid') ?? 'other');
  }, selector);
}

async function openDrawer(page: Page): Promise<void> {
  await page.getByRole('button', { name: MENU }).tap();
  // The drawer counts as open once its about entry is visible; a tap on an entry may follow safely
  // only after that.
  await page.getByRole('button', { name: ABOUT_SCREEN }).waitFor();
}

/** Chooses `item` in the drawer and waits for the screen's `title`. */
async function chooseScreen(page: Page, item: string, title: string): Promise<void> {
  await openDrawer(page);
  await page.getByRole('button', { name: item }).tap();
  // Role queries skip what is hidden from assistive technology, as the page is behind an open
  // drawer. So this also waits for the drawer to release the page, even when the title was already
  // the right one. It does not wait for the screen's body.
  await page.getByRole('heading', { name: title }).waitFor();
}

describe('splash overlay', () => {
  test('covers the page for 1 s, opens its hole on time, follows a resize and ends fully clear', async ({
    service,
    pausedPhonePage,
  }) => {
    const page = await pausedPhonePage(service.url);
    await page.screenshot({ path: screenshotPath('shell-splash-0s') });
    // Nothing is clear yet: the centre pixel is opaque, so both walks stop at 0.
    expect(await splashRow(page)).toEqual({ opacity: 1, outer: 0, inner: 0, width: 360 });

    // runFor fires the timers and animation frames that fall due on the way, so the animation is
    // drawn frame by frame as on a running clock.
    await page.clock.runFor(1000);
    expect(await splashRow(page)).toMatchObject({ opacity: 1, outer: 0 });

    // The driver counts from its first frame, one frame (16 ms) after it was started.
    await page.clock.runFor(216);
    await page.screenshot({ path: screenshotPath('shell-splash-1.2s') });
    // 1000 + 216 ms have passed on the clock; less the first 16 ms frame, the driver stands at
    // 1200 ms.
    const at12 = await splashRow(page);
    expect(at12.opacity).toBeCloseTo(0.315, 2);
    // d ≈ 0.62 of the width: opaque from d/2 out, clear inside d/4.
    expect((2 * at12.outer) / 360).toBeCloseTo(0.623, 2);
    // With d = 0.623 the clear radius is about 56 CSS px and the opaque one about 112. A single
    // device pixel (0.5 CSS px) shifts this ratio by 0.0056, beyond the 0.005 that two digits
    // allow, so one digit is compared. For the outer radius the shift is 0.0028.
    expect((4 * at12.inner) / 360).toBeCloseTo(0.623, 1);

    // No frame passes: the resize alone repaints, at the same moment of the animation.
    await page.setViewportSize({ width: 300, height: 740 });
    // 300 CSS px at a ratio of 2 make a 600 px canvas. Reading before that would measure the old
    // size.
    await page.waitForFunction(
      () => document.querySelector<HTMLCanvasElement>('[data-testid=splash] canvas')?.width === 600,
    );
    const resized = await splashRow(page);
    expect(resized.width).toBe(300);
    // The hole scales with the width: about 112 of 360 before the resize becomes about 93 of 300.
    expect(resized.outer / 300).toBeCloseTo(at12.outer / 360, 2);

    // Brings the driver to 2100 ms, past the end of the animation.
    await page.clock.runFor(900);
    const after = await splashRow(page);
    // 150 is half of the new width: both walks ran to their bound without meeting a tinted pixel.
    expect(after).toMatchObject({ opacity: 0, outer: 150, inner: 150 });
    expect(await hitAt(page, 'header button')).toBe('target');
    // Clear, it stays in place but is no longer drawn over every frame of the page.
    await expect
      .poll(() =>
        page.locator('[data-testid=splash] canvas').evaluate((canvas) => getComputedStyle(canvas).visibility),
      )
      .toBe('hidden');
    await page.context().close();
  });

  test('lets a tap on the menu button at 0.5 s through to open the drawer', async ({
    service,
    pausedPhonePage,
  }) => {
    const page = await pausedPhonePage(service.url);
    // Half-way through the opaque second: the button cannot be seen yet but must already take
    // taps.
    await page.clock.runFor(500);
    expect(await splashRow(page)).toMatchObject({ opacity: 1, outer: 0 });
    expect(await hitAt(page, 'header button')).toBe('target');
    const button = await page.getByRole('button', { name: MENU }).boundingBox();
    if (!button) throw new Error('no menu button');
    // A raw touch at the coordinates goes to whatever is there at that moment. A locator tap would
    // first wait for the button to be able to receive it, which could hide a splash that blocks
    // taps.
    await page.touchscreen.tap(button.x + button.width / 2, button.y + button.height / 2);
    // The drawer's code may still be on its way this early; the drawer opens once it is there.
    await page.getByRole('button', { name: FILE_SCREEN }).waitFor();
    await page.context().close();
  });

  test('draws a toast asked for during the splash above it', async ({ service, pausedPhonePage }) => {
    const page = await pausedPhonePage(service.url);
    await page.clock.runFor(500);
    // This tap too goes through the splash, which is still opaque at 0.5 s.
    await page.getByRole('button', { name: 'លុបអត្ថបទ' }).tap();
    const toast = page.getByTestId('toast');
    await expect(toast.textContent()).resolves.toBe(CLEARED);
    expect(await hitAt(page, '[data-testid=toast]')).toBe('target');
    await animationsSettled(toast);
    await page.screenshot({ path: screenshotPath('shell-toast-over-splash') });
    await page.context().close();
  });
});

describe('main page and drawer', () => {
  test('opens on the live screen and switches title and body with each screen entry', async ({
    mainPage,
  }) => {
    const page = await mainPage();
    await expect(page.getByPlaceholder('សូមនិយាយជាភាសាខ្មែរ').isVisible()).resolves.toBe(true);
    await page.screenshot({ path: screenshotPath('shell-main-page') });

    await openDrawer(page);
    await animationsSettled(page.locator('.MuiDrawer-paper'));
    await page.screenshot({ path: screenshotPath('shell-drawer') });
    // The steps of chooseScreen are spelled out here because the open drawer is photographed
    // between them.
    await page.getByRole('button', { name: FILE_SCREEN }).tap();
    await page.getByRole('heading', { name: FILE_TITLE }).waitFor();
    // The file screen's code is fetched on first use: its body follows the title.
    await page.getByPlaceholder('សូមបញ្ចូលឯកសារសំឡេង').waitFor();

    // The about screen's drawer entry and its heading share one text, so it is passed twice.
    await chooseScreen(page, ABOUT_SCREEN, ABOUT_SCREEN);
    await page.getByRole('img', { name: 'Norvel' }).waitFor();
    await animationsSettled(page.locator('body'));
    await page.screenshot({ path: screenshotPath('shell-about') });

    await chooseScreen(page, LIVE_SCREEN, LIVE_TITLE);
    await expect(page.getByPlaceholder('សូមនិយាយជាភាសាខ្មែរ').isVisible()).resolves.toBe(true);
    await page.context().close();
  });

  test('hands the two links to the browser and leaves the drawer open', async ({ mainPage }) => {
    const page = await mainPage();
    const context = page.context();
    // The links point to hosts that the browser cannot resolve here, so a stub page answers for
    // them. The route sits on the context because a route on the page would miss the first request
    // of a newly opened tab.
    await context.route(
      (url) => url.hostname !== '127.0.0.1',
      (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<p>elsewhere</p>' }),
    );
    await openDrawer(page);
    for (const [label, url] of [
      ['របៀបប្រើប្រាស់', DEFAULT_SETTINGS.usageGuideUrl],
      ['មតិត្រឡប់', DEFAULT_SETTINGS.feedbackFormUrl],
    ] as const) {
      // Listening starts before the tap and is awaited after it; the other way round, a tab that
      // opens quickly would be missed.
      const opened = context.waitForEvent('page');
      await page.getByRole('button', { name: label }).tap();
      const tab = await opened;
      await tab.waitForURL(url);
      await tab.close();
      await expect(page.getByRole('button', { name: ABOUT_SCREEN }).isVisible()).resolves.toBe(true);
    }
    // The open drawer hides the page from role queries, hence includeHidden. Finding the heading
    // shows that the app's own page did not follow the link.
    await expect(page.getByRole('heading', { name: LIVE_TITLE, includeHidden: true }).count()).resolves.toBe(
      1,
    );
    await context.close();
  });

  test('renders Khmer in its own KhMuol and KhCon fonts and scrolls the about screen on a small screen', async ({
    mainPage,
  }) => {
    const page = await mainPage();
    await chooseScreen(page, ABOUT_SCREEN, ABOUT_SCREEN);
    await page.getByTestId('about-scroll').waitFor();
    // Browsers fetch a font face only when text needs it, so the about screen has to be rendered
    // before this wait means anything.
    await page.evaluate(() => document.fonts.ready);
    const faces = await page.evaluate(() =>
      [...document.fonts].map((face) => `${face.family.replaceAll('"', '')}:${face.status}`),
    );
    expect(faces).toEqual(expect.arrayContaining(['KhMuol:loaded', 'KhCon:loaded']));

    // A loaded face may still go unused. The DevTools protocol tells which fonts really drew the
    // glyphs of a node; it reports the name stored in the font file, not the family name from the
    // CSS.
    const cdp = await page.context().newCDPSession(page);
    // The CSS domain needs the DOM domain enabled first, and querySelector below needs the root
    // node that getDocument returns.
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const { root } = await cdp.send('DOM.getDocument');
    const fontsOf = async (selector: string): Promise<string[]> => {
      const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector });
      const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
      // The suffix tells a downloaded face from an installed font of the same name, which would
      // pass on one machine and fail on another.
      return fonts.map((font) => `${font.familyName}${font.isCustomFont ? ' (web font)' : ''}`);
    };
    // An exact match: a fallback font for even one glyph of the heading would add a second entry.
    // The paragraph may mix fonts, so it is only searched for the Khmer one.
    expect(await fontsOf('header h1')).toEqual(['Khmer OS Muol (web font)']);
    expect(await fontsOf('[data-testid=about-scroll] p')).toContain('Khmer OS Content (web font)');

    // The low window makes the text overflow, so that there is something to scroll.
    await page.setViewportSize({ width: 360, height: 480 });
    const scroller = page.getByTestId('about-scroll');
    const logo = page.getByRole('img', { name: 'Quenta' });
    const inView = (): Promise<boolean> =>
      logo.evaluate((image) => image.getBoundingClientRect().bottom <= window.innerHeight);
    const before = await scroller.evaluate((box) => ({
      scrollable: box.scrollHeight > box.clientHeight,
      top: box.getBoundingClientRect().top,
    }));
    expect(before.scrollable).toBe(true);
    await expect(inView()).resolves.toBe(false);
    await scroller.evaluate((box) => {
      // The browser limits scrollTop to the largest possible offset, so the full height simply
      // means the end.
      box.scrollTop = box.scrollHeight;
    });
    await expect(inView()).resolves.toBe(true);
    const after = await scroller.evaluate((box) => {
      const style = getComputedStyle(box.querySelector('p') ?? box);
      return { top: box.getBoundingClientRect().top, align: style.textAlign, lineHeight: style.lineHeight };
    });
    // An unchanged top shows that the content moved inside its box and that the page around it
    // stayed put.
    expect(after).toEqual({ top: before.top, align: 'justify', lineHeight: '30px' });
    await page.context().close();
  });
});

/** The outline of a Material icon, to tell which one a built page draws (it carries no name there). */
function iconOutline(name: string): string {
  // The tests are ES modules, so createRequire supplies the resolver that finds the icon's file in
  // the installed package.
  const source = readFileSync(createRequire(import.meta.url).resolve(`@mui/icons-material/${name}`), 'utf8');
  // Takes the first path only, as toastLook does, so the two can be compared. The word boundary
  // keeps a key such as id from matching.
  const outline = /\bd: "([^"]+)"/.exec(source)?.[1];
  if (outline === undefined) throw new Error(`no outline in ${name}`);
  return outline;
}

/** Background colour, icon outline and placement of the toast on screen. */
function toastLook(page: Page): Promise<{ text: string; color: string; icon: string; centred: boolean }> {
  // 180 and 370 are the middle of a 360 by 740 viewport. A toast from left 60 with width 240 has
  // its middle at 180 and passes; one CSS px off already fails.
  return page.getByTestId('toast').evaluate((box) => {
    const rect = box.getBoundingClientRect();
    const middle = rect.top + rect.height / 2;
    return {
      text: box.textContent,
      color: getComputedStyle(box).backgroundColor,
      icon: box.querySelector('svg path')?.getAttribute('d') ?? '',
      centred: Math.abs(rect.left + rect.width / 2 - 180) < 1 && Math.abs(middle - 370) < 1,
    };
  });
}

describe('toasts and dialogs', () => {
  test('shows each kind of toast in its colour with its icon in the middle of the screen', async ({
    service,
    mainPage,
  }) => {
    const page = await mainPage();
    await page.getByRole('button', { name: 'លុបអត្ថបទ' }).tap();
    // Colour and position are read only after the entry animation, which could still be changing
    // them.
    await animationsSettled(page.getByTestId('toast'));
    await expect(toastLook(page)).resolves.toEqual({
      text: CLEARED,
      color: 'rgb(33, 150, 243)',
      icon: iconOutline('Check'),
      centred: true,
    });
    await page.screenshot({ path: screenshotPath('shell-toast-confirmation') });

    await chooseScreen(page, FILE_SCREEN, FILE_TITLE);
    // No file has been chosen, so starting leads to the warning instead of a run.
    await page.getByTestId('start-control').tap();
    await animationsSettled(page.getByTestId('toast'));
    await expect(toastLook(page)).resolves.toEqual({
      text: 'សូមជ្រើសរើសឯកសារសំឡេង!',
      color: 'rgb(244, 67, 54)',
      icon: iconOutline('Warning'),
      centred: true,
    });
    await page.screenshot({ path: screenshotPath('shell-toast-warning') });

    await chooseScreen(page, LIVE_SCREEN, LIVE_TITLE);
    // With the probe failing, the record control reports a missing connection. The finally block
    // restores it even if the toast never comes.
    service.setProbe(false);
    try {
      await page.getByTestId('record-control').tap();
      // Waits for the text, since the test id alone would also match a toast left from an earlier
      // step.
      await page.getByTestId('toast').getByText('មិនមានការតភ្ជាប់អ៊ីនធឺណិត!').waitFor();
    } finally {
      service.setProbe(true);
    }
    await animationsSettled(page.getByTestId('toast'));
    // Warning and error share one red, so the icon is what tells them apart.
    await expect(toastLook(page)).resolves.toMatchObject({
      color: 'rgb(244, 67, 54)',
      icon: iconOutline('Error'),
    });
    await page.screenshot({ path: screenshotPath('shell-toast-error') });
    await page.context().close();
  });

  test('keeps the busy dialog through back and backdrop taps until its caller closes it; leaving the screen stops the recording', async ({
    service,
    mainPage,
  }) => {
    const page = await mainPage();
    // Holding the answer for 2.5 s keeps the dialog up long enough for the back, the tap and the
    // 300 ms wait below.
    service.faults.connStatus = { delayMs: 2500 };
    try {
      await page.getByTestId('record-control').tap();
      const busy = page.getByRole('dialog', { name: BUSY });
      await busy.waitFor();
      await animationsSettled(busy);
      await page.screenshot({ path: screenshotPath('shell-busy-dialog') });
      // history.back() returns before the step has taken effect, so its result is checked only
      // after the wait below.
      await page.evaluate(() => {
        history.back();
      });
      await page.mouse.click(10, 10);
      await page.waitForTimeout(300);
      await expect(busy.isVisible()).resolves.toBe(true);
      expect(page.url()).toBe(`${service.url}/`);
      // Nothing in the test closes the dialog: it goes once the delayed answer has reached the
      // code that opened it.
      await busy.waitFor({ state: 'detached', timeout: 10_000 });
    } finally {
      service.faults.reset();
    }

    // The recording the dialog led to survives choosing its own screen, not another one.
    const recording = page.locator('[data-testid=record-control][data-recording=true]');
    await recording.waitFor();
    await openDrawer(page);
    await page.getByRole('button', { name: LIVE_SCREEN }).tap();
    // Gives a wrongly stopped recording time to show; the count below does not wait by itself.
    await page.waitForTimeout(300);
    await expect(recording.count()).resolves.toBe(1);
    expect(service.activeStreams).toBe(1);
    await chooseScreen(page, ABOUT_SCREEN, ABOUT_SCREEN);
    // The service notices the end of a stream a little after the screen has changed, so the count
    // is polled.
    await expect.poll(() => service.activeStreams, { timeout: 5000 }).toBe(0);
    await page.context().close();
  });

  test('shows the information dialog (the maintenance notice) above everything', async ({
    service,
    pausedPhonePage,
  }) => {
    // Set before the page opens, so the start-up check already finds it.
    service.setMaintenance(true);
    try {
      const page = await pausedPhonePage(service.url);
      // The clock runs again so that the dialog can finish opening; the jump then skips the wait
      // for the splash and the check.
      await page.clock.resume();
      await page.clock.fastForward(3000);
      const notice = page.getByRole('dialog', { name: MAINTENANCE_TITLE });
      await notice.waitFor();
      await animationsSettled(notice);
      await page.screenshot({ path: screenshotPath('shell-information-dialog') });
      await page.evaluate(() => {
        history.back();
      });
      await page.waitForTimeout(200);
      await expect(notice.isVisible()).resolves.toBe(true);
      await page.context().close();
    } finally {
      service.setMaintenance(false);
    }
  });
});

describe('back', () => {
  test('leaves the app after the drawer and a busy dialog have come and gone, as if neither had been shown', async ({
    service,
    appAfterBlank,
  }) => {
    const page = await appAfterBlank();
    // Choosing the screen already shown opens and closes the drawer and changes nothing else.
    await chooseScreen(page, LIVE_SCREEN, LIVE_TITLE);
    await page.locator('.MuiDrawer-root').waitFor({ state: 'detached' });
    // The service is busy: the busy dialog comes and goes with a toast, and no recording starts.
    // The answer is held a moment, so the dialog is surely seen.
    service.faults.connStatus = { body: '{"data":{"available":false}}', delayMs: 1500 };
    try {
      await page.getByTestId('record-control').tap();
      await page.getByRole('dialog', { name: BUSY }).waitFor();
      await page.getByRole('dialog', { name: BUSY }).waitFor({ state: 'detached' });
    } finally {
      service.faults.reset();
    }
    // The guard's own entry goes once nothing holds back.
    await page.waitForFunction(() => history.state === null, undefined, { timeout: 5000 });
    // One step must now lead out of the app. An entry left behind by the drawer or the dialog
    // would use it up, and the address would still be the app's.
    await page.goBack();
    expect(page.url()).toBe('about:blank');
    await page.context().close();
  });

  test('changes nothing while the maintenance notice covers the open drawer', async ({
    browser,
    service,
  }) => {
    service.setMaintenance(true);
    try {
      const page = await newPhonePage(browser, 'about:blank');
      await pauseClockAt(page, START);
      await page.goto(service.url);
      await page.getByRole('heading', { name: LIVE_TITLE }).waitFor();
      // The clock stands still, so the drawer is open before the notice can appear; the 3000 ms
      // below then bring the notice up over it.
      await openDrawer(page);
      await page.clock.runFor(3000);
      const notice = page.getByRole('dialog', { name: MAINTENANCE_TITLE });
      await notice.waitFor();
      await page.evaluate(() => {
        history.back();
      });
      // Moves the app's own timers on. The real wait after it covers the history step, which the
      // page clock does not drive.
      await page.clock.runFor(500);
      await page.waitForTimeout(300);
      await expect(notice.isVisible()).resolves.toBe(true);
      // Hidden from assistive technology behind the notice, so looked up by its paper.
      await expect(page.locator('.MuiDrawer-paper').isVisible()).resolves.toBe(true);
      expect(page.url()).toBe(`${service.url}/`);
      await page.context().close();
    } finally {
      service.setMaintenance(false);
    }
  });
});

describe('root', () => {
  test('runs the start-up check once, also across a trip to the background', async ({
    service,
    pausedPhonePage,
  }) => {
    const page = await pausedPhonePage(service.url);
    let statusRequests = 0;
    // The listener can be added after loading because the paused clock has held the check back
    // until now.
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/api/sys/get-status') statusRequests++;
    });
    await page.clock.fastForward(3000);
    // Polling ends at the first request seen, so it shows that the check ran but not that it ran
    // once; the last assertion does that.
    await expect.poll(() => statusRequests).toBe(1);
    // Acts out leaving the app and coming back. The property must be configurable, or the second
    // round could not redefine it.
    for (const state of ['hidden', 'visible']) {
      await page.evaluate((visibility) => {
        Object.defineProperty(document, 'visibilityState', { value: visibility, configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    }
    await page.clock.fastForward(10_000);
    // Ten more seconds of app time could trigger a second check, and this real wait lets its
    // request go out. The count is then read once, since a poll would accept the 1 it already has.
    await page.waitForTimeout(500);
    expect(statusRequests).toBe(1);
    await page.context().close();
  });
});
