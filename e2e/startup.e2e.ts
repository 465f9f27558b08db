/*
 * Checks what the built app does about three seconds after it opens: ask the service for its
 * status, warn that there is no internet, or offer an update found in a store. Each test runs
 * against a service of its own through `withService`, while one browser is shared and the tests
 * open separate pages in it. The update tests also need a local store and one build per phone
 * platform, with the store's address built in, so the store has to be listening before the builds
 * start.
 */
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS } from '../src/core/settingsRules.ts';
import { AUDITED_SCREENS, axeViolations } from './support/axe.ts';
import {
  consoleLines,
  launchBrowser,
  newPhonePage,
  screenshotPath,
  type Browser,
  type Page,
} from './support/browser.ts';
import { startService, type ReferenceService } from '../testkit/service.ts';
import { buildLoopback } from './support/loopbackBuild.ts';
import { NO_INTERNET, MAINTENANCE_TITLE } from './support/appTexts.ts';

const ROOT = resolve(import.meta.dirname, '..');
const STORE_FIXTURES = resolve(ROOT, 'src/utils/fixtures/store');

const UPDATE_TITLE = 'មានកំណែប្រែថ្មី';
const UPDATE_BUTTON = 'ធ្វើបច្ចុប្បន្នភាព';
/**
 * The app logs this when its version check runs in a plain browser. The tests use it as a marker:
 * present after a normal start, absent when maintenance or a missing connection ended the check
 * earlier.
 */
const UNSUPPORTED = 'This target platform is not yet supported by this package.';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser.close();
});

/** Milliseconds since navigation when `text` first shows on the page. */
function shownAt(page: Page, text: string): Promise<number> {
  // `waitForFunction` resolves with the first truthy value, so the predicate returns the time
  // itself once the text is there. `performance.now()` counts from the page's navigation: a result
  // of 3120 means the text was found 3.12 s after it.
  return page
    .waitForFunction((wanted) => document.body.innerText.includes(wanted) && performance.now(), text, {
      timeout: 15_000,
    })
    .then((handle) => handle.jsonValue() as Promise<number>);
}

/** Waits until every open dialog has finished fading in, so a screenshot shows it as the user does. */
async function dialogsSettled(page: Page): Promise<void> {
  // `every` is true for an empty list, so with no dialog on the page this returns at once. Call it
  // after the dialog is known to be there.
  await page.waitForFunction(() =>
    Array.from(document.querySelectorAll('.MuiDialog-container')).every(
      (element) => getComputedStyle(element).opacity === '1',
    ),
  );
}

/** Paths of the service requests the page makes from now on. */
function recordRequests(page: Page): string[] {
  // The array keeps filling after it is returned. The page has already been navigated by then, so
  // its first requests may be missing; the status request comes late enough to be caught.
  const paths: string[] = [];
  page.on('request', (request) => paths.push(new URL(request.url()).pathname));
  return paths;
}

async function withService(
  options: Parameters<typeof startService>[0],
  run: (service: ReferenceService) => Promise<void>,
): Promise<void> {
  const service = await startService(options);
  // The service is closed even when an expectation in `run` throws, so a failed test leaves no
  // server listening.
  try {
    await run(service);
  } finally {
    await service.close();
  }
}

describe('start-up status check in the built app', () => {
  it('shows the maintenance notice after 3 s, and neither back nor the backdrop dismisses it', async () => {
    await withService({ maintenance: true }, async (service) => {
      const page = await newPhonePage(browser, service.url);
      const requests = recordRequests(page);
      expect(await shownAt(page, MAINTENANCE_TITLE)).toBeGreaterThanOrEqual(3000);
      await dialogsSettled(page);
      await page.screenshot({ path: screenshotPath('startup-maintenance') });

      await page.evaluate(() => {
        history.back();
      });
      await page.keyboard.press('Escape');
      // A point near the corner lies outside the dialog, so the click lands on the backdrop.
      await page.mouse.click(8, 8);
      await page.getByRole('button', { name: 'ចាកចេញ' }).click();
      // Time for a dialog that had been dismissed to fade out; checked at once, it could still
      // count as visible.
      await page.waitForTimeout(500);
      await expect(page.getByText(MAINTENANCE_TITLE).isVisible()).resolves.toBe(true);
      expect(page.url()).toBe(`${service.url}/`);
      expect(requests.filter((p) => p === '/api/sys/get-status')).toHaveLength(1);
      expect(consoleLines(page)).not.toContain(UNSUPPORTED);
      await page.context().close();
    });
  });

  it('shows the no-internet toast and asks the service nothing when the probe target is down', async () => {
    await withService({}, async (service) => {
      // Set before the page opens, so the start-up check meets the dead probe target from the
      // beginning.
      service.setProbe(false);
      const page = await newPhonePage(browser, service.url);
      const requests = recordRequests(page);
      expect(await shownAt(page, NO_INTERNET)).toBeGreaterThanOrEqual(3000);
      // The toast alone does not show that the check is over, so a late status request gets
      // another second to turn up in the list.
      await page.waitForTimeout(1000);
      expect(requests).not.toContain('/api/sys/get-status');
      expect(consoleLines(page)).not.toContain(UNSUPPORTED);
      await page.context().close();
    });
  });

  it('shows nothing with a normal service and logs that the browser has no store', async () => {
    await withService({}, async (service) => {
      const page = await newPhonePage(browser, service.url);
      const requests = recordRequests(page);
      // This message marks the end of the check. Only after it do a dialog count and a toast count
      // of zero mean that nothing was shown.
      await page.waitForEvent('console', {
        predicate: (message) => message.text() === UNSUPPORTED,
        timeout: 15_000,
      });
      expect(requests).toContain('/api/sys/get-status');
      await expect(page.getByRole('dialog').count()).resolves.toBe(0);
      await expect(page.getByText(NO_INTERNET).count()).resolves.toBe(0);
      await page.context().close();
    });
  });
});

/** A stand-in for the two stores on 127.0.0.1, answering only for the app's own id. */
async function startStore(): Promise<{ readonly url: string; readonly server: Server }> {
  const server = createServer((request, response) => {
    // `request.url` holds just the path and query, so `URL` needs a base; its host is not used.
    const url = new URL(request.url ?? '/', 'http://store');
    // The two stores name the app differently: `/lookup?bundleId=…` and
    // `/store/apps/details?id=…`. A lookup that passes `id` instead gets null here and ends in a
    // 404.
    const id = url.searchParams.get(url.pathname === '/lookup' ? 'bundleId' : 'id');
    const file =
      id !== DEFAULT_SETTINGS.appId
        ? undefined
        : url.pathname === '/store/apps/details'
          ? 'details.html'
          : url.pathname === '/lookup'
            ? 'lookup.json'
            : undefined;
    // The app is served from another origin, so without this header its script could not read the
    // answer. The 404 carries it too, and so stays distinguishable from a failed connection.
    const headers = { 'Access-Control-Allow-Origin': '*' };
    if (file === undefined) {
      response.writeHead(404, headers).end();
      return;
    }
    void readFile(resolve(STORE_FIXTURES, file)).then((body) => response.writeHead(200, headers).end(body));
  });
  // Port 0 lets the system pick a free port. It is known only once the server listens, so the
  // address is read after this wait.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server };
}

/** A loopback build that runs the version check as on `target`, against the local store. */
function buildForStore(target: 'android' | 'ios', storeUrl: string): Promise<string> {
  // Each target has its own output folder, because the two builds run at the same time and would
  // otherwise overwrite each other.
  return buildLoopback(resolve(ROOT, `.tmp/startup-${target}-dist`), {
    VITE_TEST_TARGET_PLATFORM: target,
    VITE_ANDROID_STORE_URL: storeUrl,
    VITE_IOS_STORE_URL: storeUrl,
  });
}

describe('the update dialog in test builds for the phone platforms', () => {
  let store: Awaited<ReturnType<typeof startStore>>;
  const builds: Partial<Record<'android' | 'ios', string>> = {};

  beforeAll(async () => {
    // Comes first because the builds need the port the store was given.
    store = await startStore();
    [builds.android, builds.ios] = await Promise.all([
      buildForStore('android', store.url),
      buildForStore('ios', store.url),
    ]);
  });

  afterAll(async () => {
    await new Promise((done) => store.server.close(done));
  });

  it('offers the update in the Material style on Android and closes on its button', async () => {
    await withService({ staticDir: builds.android ?? '' }, async (service) => {
      const page = await newPhonePage(browser, service.url);
      expect(await shownAt(page, UPDATE_TITLE)).toBeGreaterThanOrEqual(3000);
      const dialog = page.getByRole('dialog', { name: UPDATE_TITLE });
      await expect(dialog.isVisible()).resolves.toBe(true);
      await dialogsSettled(page);
      await page.screenshot({ path: screenshotPath('startup-update-android') });

      await page.evaluate(() => {
        history.back();
      });
      await page.mouse.click(8, 8);
      await page.waitForTimeout(300);
      await expect(dialog.isVisible()).resolves.toBe(true);
      // The store page was parsed but never run: its inline script and image handler stay inert.
      await expect(page.evaluate(() => 'storePageScriptRan' in window)).resolves.toBe(false);

      // The wait is set up before the click and awaited later; a tab that opened before anyone
      // listened would be missed.
      const storeTab = page.context().waitForEvent('page');
      await page.getByRole('button', { name: UPDATE_BUTTON }).click();
      await dialog.waitFor({ state: 'detached' });
      const tab = await storeTab;
      await tab.waitForURL(`${store.url}/store/apps/details?id=${DEFAULT_SETTINGS.appId}`);
      await page.context().close();
    });
  });

  it('offers the update as an iOS-style alert on iOS', async () => {
    await withService({ staticDir: builds.ios ?? '' }, async (service) => {
      const page = await newPhonePage(browser, service.url);
      await shownAt(page, UPDATE_TITLE);
      await expect(page.getByRole('dialog', { name: UPDATE_TITLE }).isVisible()).resolves.toBe(true);
      await dialogsSettled(page);
      await page.screenshot({ path: screenshotPath('startup-update-ios') });
      await page.context().close();
    });
  });

  it.each(AUDITED_SCREENS)(
    'axe finds nothing in either update dialog at $width × $height',
    async (viewport) => {
      // Findings from both dialogs are gathered and checked once after the loop, so a problem on
      // Android does not hide one on iOS.
      const found: string[] = [];
      for (const [target, state] of [
        ['android', 'Material update dialog'],
        ['ios', 'iOS-style update dialog'],
      ] as const) {
        await withService({ staticDir: builds[target] ?? '' }, async (service) => {
          const page = await newPhonePage(browser, service.url, viewport);
          // Found by its text, not its name: a missing name is for axe to tell.
          await page.getByRole('dialog').filter({ hasText: UPDATE_TITLE }).waitFor({ timeout: 15_000 });
          await dialogsSettled(page);
          found.push(...(await axeViolations(page, state)));
          await page.context().close();
        });
      }
      expect(found).toEqual([]);
    },
  );
});
