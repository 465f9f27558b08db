// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Fragment, useSyncExternalStore } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_SETTINGS, type Settings } from '../core/settingsRules.ts';
import type { HttpGet, HttpResponse, Platform } from '../platform/types.ts';
import type { ConnectivityService } from './SharedServices.ts';
import { PageStackModel } from '../ui/root/PageStackModel.ts';
import type { ScreenContext, ToastKind } from './ScreenContext.ts';
import { checkSettings } from './checkSettings.ts';
import { FakeClock } from '../../testkit/FakeClock.ts';

/**
 * Shared by all tests: the services made in `start` push every debug line here, and `beforeEach`
 * empties it, so the exact `toEqual` comparisons see one test's lines only.
 */
const log: string[] = [];

/**
 * These texts are compared literally with what the check shows, so a change of wording in the app
 * has to be repeated here.
 */
const NO_INTERNET = 'មិនមានការតភ្ជាប់អ៊ីនធឺណិត!';
const MAINTENANCE_TITLE = 'មានកំណែសម្រួល';
const MAINTENANCE_MESSAGE = 'កម្មវិធី Sarvoka កំពុងទទួលការកែសម្រួល។ សូមអធ្យាស្រ័យចំពោះការមិនដំណើរការ។';
/**
 * The line the version check logs for the target 'web'. Finding it last in the log shows that the
 * hand-over took place and ran to its end.
 */
const UNSUPPORTED = 'This target platform is not yet supported by this package.';

/**
 * Stands in for the root: it subscribes to the stack, so a page pushed while the check runs is
 * rendered and can be found through `screen`.
 */
function Pages({ stack }: { readonly stack: PageStackModel }) {
  const pages = useSyncExternalStore(stack.subscribe, stack.pages);
  return pages.map((page) => <Fragment key={page.id}>{page.render(page.handle)}</Fragment>);
}

interface Run {
  readonly clock: FakeClock;
  readonly stack: PageStackModel;
  readonly toasts: [ToastKind, string][];
  readonly httpGet: ReturnType<typeof vi.fn<HttpGet>>;
  readonly storeHttpGet: ReturnType<typeof vi.fn<HttpGet>>;
  readonly versionName: ReturnType<typeof vi.fn<() => Promise<string>>>;
  readonly close: ReturnType<typeof vi.fn<() => Promise<boolean>>>;
  /**
   * Settles with `checkSettings`, which does not wait for the version check it hands off; `finish`
   * allows for that separately.
   */
  readonly done: Promise<void>;
}

/** Starts the check on a fake clock with a scripted status answer; the root's pages are rendered. */
function start(
  answer: () => Promise<HttpResponse>,
  options: { online?: boolean; settings?: Partial<Settings> } = {},
): Run {
  const clock = new FakeClock();
  const stack = new PageStackModel();
  const toasts: [ToastKind, string][] = [];
  const httpGet = vi.fn<HttpGet>(answer);
  const storeHttpGet = vi.fn<HttpGet>(() => Promise.resolve({ status: 404, body: '' }));
  const versionName = vi.fn(() => Promise.resolve('1.0.0'));
  const close = vi.fn(() => Promise.resolve(true));
  // Holds just the members these runs reach; the double cast hides the rest from the compiler. If
  // the check starts using another platform member, it is undefined here until added.
  const platform = {
    target: 'web',
    clock,
    httpGet,
    storeHttpGet,
    packageInfo: { versionName },
    appCloser: { close },
    linkOpener: { canOpen: () => Promise.resolve(true), open: () => Promise.resolve() },
  } as Partial<Platform> as Platform;
  const connectivity: ConnectivityService = {
    checkInternetConnection: () => Promise.resolve(options.online ?? true),
    setCheckInterval: () => undefined,
    subscribe: () => () => undefined,
    streamAnswered: () => undefined,
  };
  // The test's own settings are spread last, so they win over both the defaults and the fixed base
  // URL.
  const settings = { ...DEFAULT_SETTINGS, apiBaseUrl: 'https://asr.test', ...options.settings };
  const services = { platform, connectivity, settings, log: (line: string) => log.push(line) };
  const context: ScreenContext = {
    pages: stack,
    toasts: {
      show: (kind, message) => {
        toasts.push([kind, message]);
      },
    },
    target: 'web',
    isShown: () => true,
  };
  render(<Pages stack={stack} />);
  // Runs synchronously as far as the start-up timer, so the timer is already on the fake clock
  // when `start` returns and `advance` can fire it.
  const done = checkSettings(context, services);
  return { clock, stack, toasts, httpGet, storeHttpGet, versionName, close, done };
}

/** Advances past the start-up delay and waits for the check (and anything it handed over) to settle. */
async function finish(run: Run): Promise<void> {
  run.clock.advance(3000);
  await act(() => run.done);
  // The version check is still under way when `done` settles. A real zero timeout, which the fake
  // clock does not hold back, lets its pending promise steps run before the assertions.
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
}

/**
 * Matches loosely because the wording of a `JSON.parse` error differs between engines.
 */
const jsonFailure: unknown = expect.stringMatching(/JSON/);

const ok = (body: string) => () => Promise.resolve({ status: 200, body });

beforeAll(async () => {
  // Loaded on demand by the check; loaded once here so the hand-over settles within one turn.
  await Promise.all([import('./NewVersion.ts'), import('../platform/parseHtmlDocument.ts')]);
});

beforeEach(() => {
  log.length = 0;
});

// Unmounts the pages, so a notice left open by one test is not found by the next one's queries.
afterEach(cleanup);

describe('checkSettings', () => {
  it('waits 3 s before it asks anything', async () => {
    const run = start(ok('{"data":"00000"}'));
    run.clock.advance(2999);
    // Lets pending promise steps run, so a request sent too early would show up before the
    // assertion.
    await act(() => Promise.resolve());
    expect(run.httpGet).not.toHaveBeenCalled();
    await finish(run);
    expect(run.httpGet).toHaveBeenCalledExactlyOnceWith('https://asr.test/api/sys/get-status');
  });

  it('shows the error toast without internet, and asks neither the service nor the store', async () => {
    const run = start(ok('{"data":"00000"}'), { online: false });
    await finish(run);
    expect(run.toasts).toEqual([['error', NO_INTERNET]]);
    expect(run.httpGet).not.toHaveBeenCalled();
    expect(run.versionName).not.toHaveBeenCalled();
  });

  it('shows the maintenance notice, which stays, asks to close the app, and skips the version check', async () => {
    // The additional "since" and "extra" fields show that unknown fields do not disturb the
    // reading.
    const run = start(ok('{"data":{"status":"MAINT","since":"today"},"extra":1}'));
    await finish(run);
    const notice = screen.getByRole('dialog', { name: MAINTENANCE_TITLE });
    expect(notice.textContent).toContain(MAINTENANCE_MESSAGE);

    const backdrop = document.querySelector('.MuiBackdrop-root');
    if (!backdrop) throw new Error('no backdrop');
    // Neither the backdrop nor Escape may remove the notice, and its button asks to close the app
    // on each press without closing the page: two presses, two calls, one page left.
    fireEvent.click(backdrop);
    fireEvent.keyDown(notice, { key: 'Escape' });
    fireEvent.click(screen.getByRole('button', { name: 'ចាកចេញ' }));
    fireEvent.click(screen.getByRole('button', { name: 'ចាកចេញ' }));
    expect(run.close).toHaveBeenCalledTimes(2);
    expect(run.stack.pages()).toHaveLength(1);
    expect(run.versionName).not.toHaveBeenCalled();
  });

  // The third column lists what is logged before the version check's own line. A 503 returns
  // before its body is parsed, so its "MAINT" has no effect and nothing is logged; a refused
  // connection or broken JSON is caught in `fetchStatus`, logged once, and the check goes on.
  it.each([
    ['"data" is "00000"', ok('{"data":"00000"}'), []],
    ['"status" in lower case', ok('{"data":{"status":"maint"}}'), []],
    ['another "status"', ok('{"data":{"status":"OK"}}'), []],
    ['no "status"', ok('{"data":{"state":"MAINT"}}'), []],
    ['a 503', () => Promise.resolve({ status: 503, body: '{"data":{"status":"MAINT"}}' }), []],
    ['a refused connection', () => Promise.reject(new TypeError('Failed to fetch')), ['Failed to fetch']],
    ['a body that is not JSON', ok('<html>'), [jsonFailure]],
  ])('goes on to the version check on %s', async (_case, answer, logged) => {
    const run = start(answer);
    await finish(run);
    expect(run.stack.pages()).toHaveLength(0);
    expect(run.toasts).toEqual([]);
    expect(run.versionName).toHaveBeenCalledOnce();
    expect(log).toEqual([...logged, UNSUPPORTED]);
  });

  // Here the JSON parses but has the wrong shape. `isUnderMaintenance` throws outside the `try` of
  // `fetchStatus`, so the failure ends the whole check: one log line, no notice, no version check.
  // For example, the number 0 is neither the text "00000" nor an object.
  it.each([
    ['the number 0 as "data"', '{"data":0}', /neither "00000" nor an object/],
    ['another text as "data"', '{"data":"0000"}', /neither "00000" nor an object/],
    ['a list as "data"', '{"data":["00000"]}', /neither "00000" nor an object/],
    ['null as "data"', '{"data":null}', /neither "00000" nor an object/],
    ['no "data"', '{"status":"MAINT"}', /no "data"/],
    ['a body that is a text', '"00000"', /not an object/],
    ['a body that is a list', '[]', /not an object/],
    ['a "status" that is not a text', '{"data":{"status":1}}', /"status" is not a text/],
  ])('stops with the failure in the log on %s', async (_case, body, failure) => {
    const run = start(ok(body));
    await finish(run);
    expect(log).toEqual([expect.stringMatching(failure)]);
    expect(run.stack.pages()).toHaveLength(0);
    expect(run.versionName).not.toHaveBeenCalled();
  });

  it('hands the version check the forced store platform of a test build', async () => {
    // `as const` keeps 'android' a literal type, as the settings require. The address is never
    // contacted, since `storeHttpGet` is a mock.
    const settings = { testTargetPlatform: 'android', androidStoreUrl: 'http://127.0.0.1:9' } as const;
    const run = start(ok('{"data":"00000"}'), { settings });
    await finish(run);
    expect(run.storeHttpGet).toHaveBeenCalledExactlyOnceWith(
      `http://127.0.0.1:9/store/apps/details?id=${DEFAULT_SETTINGS.appId}`,
    );
    // The mock store answers 404, which the version check reports as an app it cannot find.
    expect(log).toEqual([`Can't find an app in the Play Store with the id: ${DEFAULT_SETTINGS.appId}`]);
  });
});
