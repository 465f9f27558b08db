/*
 * Runs the update check against a local HTTP server that plays both stores, then against
 * hand-written answers. `harness` builds a `NewVersion` whose context only records pushed pages,
 * so a test tells from `pages` whether a dialog was offered and from `log` what was reported. The
 * server starts before the tests and notes each request in `requested`, which they share; a test
 * that checks requests empties it first.
 */
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { ReactNode } from 'react';
import { Window } from 'happy-dom';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { HttpGet, TargetPlatform } from '../platform/types.ts';
import type { PageHandle, ScreenContext } from './ScreenContext.ts';
import { NewVersion, type NewVersionServices } from './NewVersion.ts';
import { VersionStatus } from './VersionStatus.ts';

const FIXTURES = new URL('./fixtures/store/', import.meta.url);

/** Store pages by id: the Android details page and the iOS lookup; any other id gets a 404. */
const DETAILS: Record<string, string> = {
  'app.found': 'details.html',
  'app.khmer': 'details-khmer.html',
  'app.words': 'details-words.html',
  'app.unlabelled': 'details-unlabelled.html',
};
/**
 * 'app.empty' is known to the iOS lookup alone, and just 'app.found' has an answer in both stores.
 */
const LOOKUPS: Record<string, string> = { 'app.found': 'lookup.json', 'app.empty': 'lookup-empty.json' };

let server: Server;
let storeUrl: string;
/**
 * Path and query of every request the server received, in order of arrival.
 */
const requested: string[] = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    // `request.url` holds only the path and query, and `URL` needs a full address, so a base is
    // supplied. Its host plays no part in the answer.
    const url = new URL(request.url ?? '/', 'http://store');
    requested.push(`${url.pathname}${url.search}`);
    const file =
      url.pathname === '/store/apps/details'
        ? DETAILS[url.searchParams.get('id') ?? '']
        : url.pathname === '/lookup'
          ? LOOKUPS[url.searchParams.get('bundleId') ?? '']
          : undefined;
    // Covers an unknown path as well as an unknown or absent id, since both lookups then give
    // undefined.
    if (file === undefined) {
      response.writeHead(404).end('Not Found');
      return;
    }
    void readFile(new URL(file, FIXTURES)).then((body) => response.writeHead(200).end(body));
  });
  // Port 0 lets the system pick a free one. The port can be read only once the server is
  // listening, so this wait must come before `storeUrl` is built.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  storeUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

/**
 * `fetch` resolves on a 404 too, so the status is handed on for the check to judge; only a failed
 * connection rejects.
 */
const nodeHttpGet: HttpGet = async (url) => {
  const response = await fetch(url);
  return { status: response.status, body: await response.text() };
};

/**
 * Supplies the `DOMParser` that the Android page is parsed with, as Node has none of its own.
 */
const window = new Window();

interface Harness {
  readonly check: NewVersion;
  readonly log: string[];
  readonly pages: ((handle: PageHandle) => ReactNode)[];
}

interface HarnessOptions {
  readonly appId?: string;
  readonly services?: Partial<NewVersionServices>;
}

/**
 * The app id defaults to 'app.found', known to both stores. Entries in `options.services` are
 * spread last and so replace the defaults one by one.
 */
function harness(target: TargetPlatform, localVersion: string, options: HarnessOptions = {}): Harness {
  const log: string[] = [];
  const pages: ((handle: PageHandle) => ReactNode)[] = [];
  const context: ScreenContext = {
    target,
    isShown: () => true,
    toasts: { show: vi.fn() },
    pages: {
      // Records the render function without calling it, so no React rendering happens here. The
      // `closed` promise never settles, as for a dialog nobody has answered.
      push(render) {
        pages.push(render);
        return { close: vi.fn(), closed: new Promise(() => undefined) };
      },
    },
  };
  const services: NewVersionServices = {
    packageInfo: { versionName: () => Promise.resolve(localVersion) },
    storeHttpGet: nodeHttpGet,
    linkOpener: { canOpen: () => Promise.resolve(true), open: () => Promise.resolve() },
    parseHtml: (html) => new window.DOMParser().parseFromString(html, 'text/html'),
    androidStoreUrl: storeUrl,
    iosStoreUrl: storeUrl,
    log: (line) => log.push(line),
    ...options.services,
  };
  const appId = options.appId ?? 'app.found';
  const check = new NewVersion(
    {
      context,
      androidAppId: appId,
      iosAppId: appId,
      messageText: 'message',
      titleText: 'title',
      updateText: 'update',
    },
    services,
  );
  return { check, log, pages };
}

describe('NewVersion against a local store', () => {
  // The local store offers 1.0.1 on both targets. Build metadata has no weight in semantic version
  // order, so 1.0.1+3 counts as equal, and an installed 1.2.0 is ahead of the store; neither gets
  // a dialog.
  it.each([
    ['android', '1.0.0', true],
    ['android', '1.0.1', false],
    ['android', '1.0.1+3', false],
    ['android', '1.2.0', false],
    ['ios', '1.0.0', true],
    ['ios', '1.0.1', false],
  ] as const)('on %s with %s installed offers the update: %s', async (target, local, shown) => {
    const { check, pages } = harness(target, local);
    await check.showAlertIfNecessary();
    expect(pages).toHaveLength(shown ? 1 : 0);
  });

  it('reads the Android version row and links to the same details page', async () => {
    const { check } = harness('android', '1.0.0');
    const status = await check.getVersionStatus();
    expect(status).toEqual({
      canUpdate: true,
      localVersion: '1.0.0',
      storeVersion: '1.0.1',
      appStoreLink: `${storeUrl}/store/apps/details?id=app.found`,
    });
  });

  it('takes the iOS version and store link from the first lookup result', async () => {
    const status = await harness('ios', '1.0.0').check.getVersionStatus();
    expect(status?.storeVersion).toBe('1.0.1');
    expect(status?.appStoreLink).toBe('https://apps.store.test/app/sarvoka/id1234567890');
  });

  // Each id has a details page that arrives with status 200 but yields no usable version. The
  // check must reject instead of treating that as "no update".
  it.each([
    ['app.khmer', /no "Current Version" row/],
    ['app.words', /Not a semantic version: "Varies with device"/],
    ['app.unlabelled', /a details row without a label/],
  ])('fails the Android check for %s without a dialog', async (id, failure) => {
    const { check, pages } = harness('android', '1.0.0', { appId: id });
    await expect(check.showAlertIfNecessary()).rejects.toThrow(failure);
    expect(pages).toHaveLength(0);
  });

  it.each([
    ['android', "Can't find an app in the Play Store with the id: app.missing"],
    ['ios', "Can't find an app in the App Store with the id: app.missing"],
  ] as const)('logs a 404 from the %s store and gives no status', async (target, line) => {
    const { check, log, pages } = harness(target, '1.0.0', { appId: 'app.missing' });
    await expect(check.getVersionStatus()).resolves.toBeUndefined();
    await check.showAlertIfNecessary();
    // Two equal lines, one for each call above: both calls ask the store again, and a 404 is
    // logged, not thrown.
    expect(log).toEqual([line, line]);
    expect(pages).toHaveLength(0);
  });

  // Unlike a 404, a successful answer with nothing in it is an error and rejects.
  it('fails the iOS check on an empty results list', async () => {
    const { check } = harness('ios', '1.0.0', { appId: 'app.empty' });
    await expect(check.showAlertIfNecessary()).rejects.toThrow(/no results/);
  });

  it('sends the identifier unchanged in the path and query the stores expect', async () => {
    // Earlier tests have filled the shared array, so it is emptied in place to leave just the
    // requests made below.
    requested.length = 0;
    const { check } = harness('android', '1.0.0');
    // The two store methods are called directly, so one Android harness serves for both whatever
    // its target.
    await check.getAndroidStoreVersion('app.found', new VersionStatus('1.0.0'));
    await check.getiOSStoreVersion('app.found', new VersionStatus('1.0.0'));
    expect(requested).toEqual(['/store/apps/details?id=app.found', '/lookup?bundleId=app.found']);
  });

  it('logs that the browser is not supported and asks no store', async () => {
    requested.length = 0;
    const { check, log, pages } = harness('web', '1.0.0');
    await check.showAlertIfNecessary();
    expect(log).toEqual(['This target platform is not yet supported by this package.']);
    // The target is refused before any request goes out.
    expect(requested).toEqual([]);
    expect(pages).toHaveLength(0);
  });
});

describe('NewVersion with odd store answers', () => {
  // Replaces the HTTP service with one that gives `body` with status 200 to any request, so the
  // local server is not involved.
  function answering(body: string): Partial<NewVersionServices> {
    return { storeHttpGet: () => Promise.resolve({ status: 200, body }) };
  }

  // All these bodies come with status 200, so the content alone must fail the check. '[]' is valid
  // JSON without a `results` field, and the number 1.1 is refused, not turned into text.
  it.each([
    ['not JSON', 'Sorry', SyntaxError],
    ['a list', '[]', /no results/],
    [
      'a version number',
      '{"results":[{"version":1.1,"trackViewUrl":"https://s.test/a"}]}',
      /version is not a text/,
    ],
    ['no link', '{"results":[{"version":"1.1"}]}', /trackViewUrl is not a text/],
    ['a script link', '{"results":[{"version":"9.0","trackViewUrl":"javascript:alert(1)"}]}', /not https/],
  ])('fails the iOS check on %s', async (_name, body, failure) => {
    const { check, pages } = harness('ios', '1.0.0', { services: answering(body) });
    await expect(check.showAlertIfNecessary()).rejects.toThrow(failure);
    expect(pages).toHaveLength(0);
  });

  // The store answer is good here; the fault lies in the installed version, and the error quotes
  // it.
  it('fails the check when the installed version is not a semantic version', async () => {
    const { check } = harness('android', 'debug-build');
    await expect(check.showAlertIfNecessary()).rejects.toThrow(/Not a semantic version: "debug-build"/);
  });

  // The request's own error must reach the caller, unlike the 404 case, which ends in a log line.
  it('propagates a failed store request', async () => {
    const refused = { storeHttpGet: () => Promise.reject(new Error('connect ECONNREFUSED')) };
    await expect(
      harness('android', '1.0.0', { services: refused }).check.showAlertIfNecessary(),
    ).rejects.toThrow('ECONNREFUSED');
  });
});
