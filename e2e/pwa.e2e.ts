/*
 * Runs the built app in a real browser to check its service worker, its HTTP caching without a
 * worker and its content security policy, then runs builds that must fail. The build in `DIST` has
 * to exist beforehand. Tests that open a page start a service of their own and release it, with
 * the browser context, in `finally`; most share the one `browser`. Those that alter the site's
 * files work on a temporary copy, so `DIST` stays as built. Caches are read inside the page,
 * through `page.evaluate`, and polled where the worker fills them in its own time.
 */
import { spawnSync } from 'node:child_process';
import { cp, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startReferenceService } from '../server/ReferenceService.ts';
import { launchBrowser, newPhonePage, screenshotPath, type Browser, type Page } from './support/browser.ts';
import { READY_TO_RECORD, tapToStart } from './support/controls.ts';
import { splashPlayedOut } from './support/splash.ts';
import { concatSamples, dtmfSamples, silence, wavBytes } from '../testkit/audio.ts';
import { pickFile, showFileScreen } from './support/fileScreen.ts';
import { cacheListing, controlled, nextBuild, updateWaiting } from './support/serviceWorker.ts';
import { startService } from '../testkit/service.ts';
import { sessionCertificate } from '../server/tls.ts';
import { writeToneWav } from './support/toneFiles.ts';
import { FILE_CHOSEN } from './support/appTexts.ts';

const ROOT = resolve(import.meta.dirname, '..');
/**
 * A relative `E2E_DIST` is taken from the project root, not from the directory the tests were
 * started in; an absolute one is used as it is.
 */
const DIST = resolve(ROOT, process.env.E2E_DIST ?? 'dist-loopback');

/** The built app's FFmpeg WebAssembly, as a path from the site's root. */
async function ffmpegWasmPath(): Promise<string> {
  // The directory between `ffmpeg` and the file is matched by pattern, not by name, so a build
  // that names it differently is still found. Both kinds of slash are allowed because `readdir`
  // returns paths in the platform's form.
  const wasm = (await readdir(DIST, { recursive: true })).find((p) =>
    /ffmpeg[/\\][^/\\]+[/\\]ffmpeg\.wasm$/.test(p),
  );
  // Fails here with a readable message; without it, the next line would turn a missing file into
  // the path "/undefined".
  expect(wasm, 'the build holds our FFmpeg').toBeDefined();
  return `/${String(wasm).split('\\').join('/')}`;
}

/** Bytes of the page's answer for `url`, or minus its status; `cache` as the fetch's cache mode. */
function fetchedSize(page: Page, url: string, cache: RequestCache = 'default'): Promise<number> {
  // One number carries both outcomes: a body of 35 bytes gives 35, a 404 gives -404, so an error
  // cannot pass for a size. A request that fails without an answer rejects instead.
  return page.evaluate(
    ([u, mode]) =>
      fetch(u, { cache: mode }).then(async (r) => (r.ok ? (await r.arrayBuffer()).byteLength : -r.status)),
    [url, cache] as const,
  );
}

/** Bytes the worker's FFmpeg cache holds for `path`, or null. */
function lazyCachedSize(page: Page, path: string): Promise<number | null> {
  // Looks into Cache Storage directly and makes no request, so asking does not itself cause the
  // worker to store anything. Caches without the `lazy-` prefix are passed over, and the first hit
  // decides.
  return page.evaluate(async (p) => {
    for (const name of await caches.keys()) {
      const cached = name.startsWith('lazy-') ? await (await caches.open(name)).match(p) : undefined;
      if (cached) return (await cached.arrayBuffer()).byteLength;
    }
    return null;
  }, path);
}

/** The root's text once the live screen is drawn to its last step, the transcript's text area. */
async function rootText(page: Page): Promise<string> {
  await page.waitForSelector('[data-testid="transcript"]', { state: 'attached' });
  // `innerText` gives the text as rendered. A page without the root yields an empty string, so
  // callers must rule that out before comparing two results.
  return page.evaluate(() => document.getElementById('root')?.innerText.trim() ?? '');
}

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser.close();
});

describe('service worker', () => {
  it('starts the app from its caches with the server stopped, never answering for the service', async () => {
    const service = await startService();
    const page = await newPhonePage(browser, `${service.url}/`);
    try {
      // The worker has to control the page before the server stops, or the reload below would have
      // nothing to answer it.
      await controlled(page);
      const online = await rootText(page);
      // Two blank pages would be equal too, so the text is shown to exist before the offline start
      // is compared with it.
      expect(online).not.toBe('');

      const caches = await cacheListing(page);
      const shell = caches.find((c) => c.name.startsWith('shell-'));
      expect(shell?.paths).toEqual(expect.arrayContaining(['/index.html', '/manifest.webmanifest']));
      expect(shell?.paths.some((p) => p.endsWith('.js'))).toBe(true);
      // The FFmpeg core is not fetched up front.
      expect(caches.flatMap((c) => c.paths).filter((p) => p.includes('ffmpeg'))).toEqual([]);

      // Stops the server in the middle of the test. The `finally` block closes it again, for runs
      // that fail before this point, so `close` has to bear a second call.
      await service.close();
      await page.reload();
      expect(await rootText(page)).toBe(online);
      // Pictures and fonts came from the cache too.
      const drawn = await page.evaluate(async () => {
        // Fonts load on their own schedule, so the page is judged after they settle. A broken
        // image also reports `complete`, hence the check of its natural width, and the length
        // check is there because `every` holds for an empty list.
        await document.fonts.ready;
        const images = [...document.images];
        return images.length > 0 && images.every((i) => i.complete && i.naturalWidth > 0);
      });
      expect(drawn).toBe(true);
      await splashPlayedOut(page);
      await page.screenshot({ path: screenshotPath('pwa-offline-start') });

      // Both outcomes become text, so a rejected fetch is a result to compare and not an error in
      // the test. An answer taken from a cache would read "answered 200".
      const status = await page.evaluate(() =>
        fetch('/api/asr/conn-status').then(
          (r) => `answered ${r.status}`,
          () => 'failed',
        ),
      );
      expect(status).toBe('failed');
    } finally {
      await page.context().close();
      await service.close();
    }
  });

  it('lets the reachability probes past without waking the worker once it sleeps', async () => {
    const service = await startService();
    const page = await newPhonePage(browser, `${service.url}/`);
    try {
      await controlled(page);
      const devtools = await page.context().newCDPSession(page);
      // Holds the running status from the latest report. The listener is attached before the
      // domain is enabled, so the first reports are not missed.
      let status = '';
      devtools.on('ServiceWorker.workerVersionUpdated', ({ versions }) => {
        for (const version of versions) status = version.runningStatus;
      });
      await devtools.send('ServiceWorker.enable');
      // Counts the page's resource timing entries, split into probes and the rest. The counts grow
      // as the page runs, so two readings taken apart give the requests made between them.
      const entries = () =>
        page.evaluate(() => {
          const names = performance.getEntriesByType('resource').map((e) => e.name);
          const probes = names.filter((name) => name.endsWith('/probe')).length;
          return { probes, others: names.length - probes };
        });
      // The start-up's own requests (the drawer's code, the status check) do wake it: a window
      // counts once two probes went out and nothing else.
      for (let window = 0; ; window++) {
        // A start-up request may wake it again right after a stop, so stop it until it stays stopped.
        await expect
          .poll(
            async () => {
              // Sent again whenever the worker turns out to be running, but not while it is
              // already stopping. The poll ends when the last reported status is "stopped".
              if (status !== 'stopping' && status !== 'stopped')
                await devtools.send('ServiceWorker.stopAllWorkers');
              return status;
            },
            { timeout: 10_000 },
          )
          .toBe('stopped');
        // Read only after the worker has stopped, so that the two further probes awaited next fall
        // into its sleep.
        const before = await entries();
        await expect
          .poll(async () => (await entries()).probes, { timeout: 20_000 })
          .toBeGreaterThanOrEqual(before.probes + 2);
        // An unchanged count of other requests makes this a clean window and ends the loop.
        // Otherwise the next window starts by stopping the worker again.
        if ((await entries()).others === before.others) break;
        // Windows 0 to 4 may be spoiled and tried again; a spoiled window 5 fails the test, so at
        // most six are run.
        expect(window, 'a window with only probes').toBeLessThan(5);
      }
      // Two probes have gone out since the worker stopped, and it has not been started for them.
      expect(status).toBe('stopped');
      // A request the worker answers does wake it: the watch above can see a wake-up.
      await fetchedSize(page, '/manifest.webmanifest');
      await expect.poll(() => status, { timeout: 10_000 }).toBe('running');
    } finally {
      await page.context().close();
      await service.close();
    }
  });

  it('caches FFmpeg on first use and serves it offline afterwards', async () => {
    const path = await ffmpegWasmPath();
    const service = await startService();
    const page = await newPhonePage(browser, `${service.url}/`);
    try {
      await controlled(page);
      const online = await fetchedSize(page, path);
      // Shows that the answer is a large file: a status would be negative, and a fallback page far
      // smaller.
      expect(online).toBeGreaterThan(1_000_000);
      // The page can have its answer before the worker has finished storing it, so the cache is
      // polled. The server may stop only after that.
      await expect.poll(() => lazyCachedSize(page, path), { timeout: 20_000 }).toBe(online);
      await service.close();
      expect(await fetchedSize(page, path)).toBe(online);
    } finally {
      await page.context().close();
      await service.close();
    }
  });

  it('keeps only the FFmpeg bytes the build shipped, never a fallback page answered in their place', async () => {
    const path = await ffmpegWasmPath();
    const dir = await mkdtemp(join(tmpdir(), 'pwa-lazy-'));
    await cp(DIST, dir, { recursive: true });
    // `path` begins with a slash. `join` keeps it below `dir`, where `resolve` would start again
    // from the root of the disk.
    const wasm = join(dir, path);
    const shipped = await readFile(wasm);
    // Serves the copy, whose files this test overwrites while the service runs.
    const service = await startReferenceService({ staticDir: dir });
    const page = await newPhonePage(browser, `${service.url}/`);
    try {
      await controlled(page);
      // What a misconfigured site or a captive portal answers with 200. Past the browser's own
      // cache, which keeps the first answer for a hashed name for good, as the server says.
      await writeFile(wasm, '<!doctype html><title>index</title>');
      // The markup written above is 35 bytes: 15 for the doctype, 7 and 8 for the title tags, 5
      // for the word. The page receives it, so what is tested is whether the worker also keeps it.
      expect(await fetchedSize(page, path, 'no-store')).toBe(35);
      await writeFile(wasm, shipped);
      // With the module back in place, the full length has to arrive. A stored fallback would show
      // up as 35, here or in the cache read below.
      expect(await fetchedSize(page, path, 'no-store')).toBe(shipped.length);
      await expect.poll(() => lazyCachedSize(page, path), { timeout: 20_000 }).toBe(shipped.length);
    } finally {
      await page.context().close();
      await service.close();
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('drops a cached FFmpeg module that will not instantiate, so the next pick fetches it again', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'pwa-broken-'));
    const wav = join(dir, 'tones.wav');
    writeToneWav(wav, 5_000);
    // `ffprobe.wasm` lies beside `ffmpeg.wasm`, so its path follows by swapping the file name.
    const probe = (await ffmpegWasmPath()).replace(/ffmpeg\.wasm$/, 'ffprobe.wasm');
    const service = await startService();
    const page = await newPhonePage(browser, `${service.url}/`);
    try {
      await controlled(page);
      const size = await fetchedSize(page, probe);
      // The true module has to be in the cache before it is replaced; a store still under way
      // could otherwise overwrite the broken entry.
      await expect.poll(() => lazyCachedSize(page, probe), { timeout: 20_000 }).toBe(size);
      // What an older worker may have stored in its place.
      await page.evaluate(async (p) => {
        for (const name of await caches.keys()) {
          if (!name.startsWith('lazy-')) continue;
          // Labelled as WebAssembly, so its type looks right and only the bytes are wrong. The
          // failure then comes when the module is compiled, not from a check of the header.
          const html = new Response('<!doctype html>', { headers: { 'Content-Type': 'application/wasm' } });
          // `put` replaces the entry stored under the same absolute address.
          await (await caches.open(name)).put(new URL(p, location.href).href, html);
        }
      }, probe);
      await showFileScreen(page);
      // The first pick must end in the failure message. The pick after it uses the same file, so
      // the difference lies in the cached module.
      await pickFile(page, wav, 'មានបញ្ហាដំណើរការឯកសារសំឡេង', 60_000);
      // Read once, without polling: by the time the failure is on screen, the broken entry must be
      // gone. If it stayed, the next pick could be handed the same bytes.
      expect(await lazyCachedSize(page, probe)).toBeNull();
      await pickFile(page, wav, FILE_CHOSEN, 60_000);
      await expect.poll(() => lazyCachedSize(page, probe), { timeout: 20_000 }).toBe(size);
    } finally {
      await page.context().close();
      await service.close();
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('installs an update in the background and lets it take over only when the app is opened again', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'pwa-update-'));
    await cp(DIST, dir, { recursive: true });
    const service = await startReferenceService({ staticDir: dir });
    const page = await newPhonePage(browser, `${service.url}/`);
    try {
      await controlled(page);
      // Kept for the end of the test, where the new cache's name is built from it.
      const firstShell = (await cacheListing(page)).find((c) => c.name.startsWith('shell-'))?.name;
      // A mark on `window` lasts only as long as the document. Finding it again after the update
      // has installed proves that the page was not reloaded in between.
      await page.evaluate(() => {
        (window as unknown as { stillHere: boolean }).stillHere = true;
      });

      await nextBuild(dir, await cacheListing(page));
      expect(await updateWaiting(page)).toBe(true);
      // The running page keeps its version and is not reloaded.
      expect(await page.evaluate(() => (window as unknown as { stillHere?: boolean }).stillHere)).toBe(true);

      // This is the only window of its context, so no other page holds the waiting worker back.
      await page.reload();
      await controlled(page);
      // The marker is in the next build's page, so its presence shows that the new version
      // answered the reload.
      expect(await page.content()).toContain('<!-- next -->');
      const names = (await cacheListing(page)).map((c) => c.name);
      // The next build's shell cache bears the first one's name with "next" added: `shell-ab`
      // would become `shell-abnext`.
      expect(names).toContain(`${String(firstShell)}next`);
      // The previous version's files stay for a window that still runs it.
      expect(names).toContain(firstShell);
    } finally {
      await page.context().close();
      await service.close();
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('leaves an update waiting while another window is open, so that window keeps its worker and its FFmpeg', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'pwa-windows-'));
    await cp(DIST, dir, { recursive: true });
    const path = await ffmpegWasmPath();
    const service = await startReferenceService({ staticDir: dir });
    const first = await newPhonePage(browser, `${service.url}/`);
    try {
      await controlled(first);
      const size = await fetchedSize(first, path);
      await expect.poll(() => lazyCachedSize(first, path), { timeout: 20_000 }).toBe(size);
      // Serves twice: as input for the next build, and later as the list of caches that must still
      // exist.
      const before = await cacheListing(first);
      await nextBuild(dir, before);
      expect(await updateWaiting(first)).toBe(true);

      // A second window opened while the first one runs.
      const second = await first.context().newPage();
      // The second page belongs to the first one's context and therefore shares its worker and
      // caches. A page in a new context would have its own, and would not hold the update back.
      await second.goto(`${service.url}/`);
      await controlled(second);
      expect(await second.content()).not.toContain('<!-- next -->');
      // Asked from the first window: opening the second has not let the waiting worker take over.
      expect(await first.evaluate(async () => (await navigator.serviceWorker.ready).waiting !== null)).toBe(
        true,
      );
      // Its caches are all still there; the waiting update has added its own shell.
      expect((await cacheListing(first)).map((c) => c.name)).toEqual(
        expect.arrayContaining(before.map((c) => c.name)),
      );
      // The first window still gets the FFmpeg module at its old size while the update is waiting.
      expect(await fetchedSize(first, path)).toBe(size);

      // Its reload leaves the first window open, so the update still waits.
      await second.reload();
      await controlled(second);
      expect(await second.content()).not.toContain('<!-- next -->');

      // Once it is the last window, its reload takes the update.
      await second.close();
      // The worker may still list the closed window for a moment.
      const reloaded = async (): Promise<string> => {
        await first.reload();
        await controlled(first);
        return first.content();
      };
      // Each turn of the poll reloads the page, since its content cannot change version without a
      // new load.
      await expect.poll(reloaded, { timeout: 20_000 }).toContain('<!-- next -->');
    } finally {
      await first.context().close();
      await service.close();
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe('the phone path: npm start -- --https', () => {
  it('a second load takes the hashed files from the cache or a 304, with no worker to keep them', async () => {
    const service = await startService({ tls: sessionCertificate([]) });
    // A phone's browser installs no worker from a certificate it does not trust.
    const context = await browser.newContext({ ignoreHTTPSErrors: true, serviceWorkers: 'block' });
    try {
      const page = await context.newPage();
      await page.goto(`${service.url}/`);
      await page.getByTestId('transcript').waitFor({ state: 'attached' });
      // What went over the network on the second load, with the status the server gave.
      const devtools = await context.newCDPSession(page);
      // Keyed by request id, because the extra-info events below carry headers or a status but no
      // address.
      const paths = new Map<string, string>();
      const workerScripts = new Set<string>();
      const fetched: { path: string; status: number }[] = [];
      devtools.on('Network.requestWillBeSent', ({ requestId, request }) => {
        paths.set(requestId, new URL(request.url).pathname);
      });
      // Chromium fetches a worker's own script afresh, without validators, however fresh its copy
      // (seen here); the app's one is 0.1 kB.
      devtools.on('Network.requestWillBeSentExtraInfo', ({ requestId, headers }) => {
        if (headers['Sec-Fetch-Dest'] === 'worker') workerScripts.add(requestId);
      });
      // This event gives the status as the server sent it. The ordinary response event reports a
      // revalidated file as 200, which would hide the 304 looked for here.
      devtools.on('Network.responseReceivedExtraInfo', ({ requestId, statusCode }) => {
        if (!workerScripts.has(requestId))
          fetched.push({ path: paths.get(requestId) ?? '', status: statusCode });
      });
      // Enabled after the first load and after the listeners are attached, so the records begin
      // with the second load.
      await devtools.send('Network.enable');
      // Loads the same address in the same context, where the browser's cache from the first load
      // is still available.
      await page.goto(`${service.url}/`);
      await page.getByTestId('transcript').waitFor({ state: 'attached' });
      await splashPlayedOut(page);
      const loaded = [...paths.values()].filter((path) => path.startsWith('/assets/'));
      const hashed = fetched.filter((file) => file.path.startsWith('/assets/'));
      // Without this, a load that asked for no assets would pass the next check with an empty
      // list.
      expect(loaded.length).toBeGreaterThan(5);
      // Either not asked for at all (from the cache) or answered 304.
      expect(hashed.filter((file) => file.status !== 304)).toEqual([]);
    } finally {
      await context.close();
      await service.close();
    }
  });
});

describe('content security policy', () => {
  it('lets the app, the recorder and FFmpeg work without a violation, and refuses an injected inline script', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'csp-'));
    // One sound for two uses: it plays as the microphone for the recorder, and later it is the
    // file picked for FFmpeg.
    const wav = join(dir, 'tones.wav');
    const rate = 48_000;
    await writeFile(
      wav,
      wavBytes(concatSamples(silence(300, rate), dtmfSamples('12', { rate }), silence(20_000, rate)), rate),
    );
    // The microphone's sound is given when a browser is launched, so the shared `browser` cannot
    // be used. The service and the new browser start side by side.
    const [service, micBrowser] = await Promise.all([startService(), launchBrowser({ fakeMicWav: wav })]);
    // Opened blank so that the script below is registered before the app's own document loads and
    // can record violations from its first request on.
    const page = await newPhonePage(micBrowser, 'about:blank');
    await page.addInitScript(() => {
      // The init script runs again for each new document and then starts an empty list. A reload
      // during the test would therefore drop what was seen so far.
      const seen: string[] = [];
      (window as unknown as { violations: string[] }).violations = seen;
      document.addEventListener('securitypolicyviolation', (e) => {
        seen.push(`${e.effectiveDirective} ${e.blockedURI}`);
      });
    });
    const violations = (): Promise<string[]> =>
      page.evaluate(() => (window as unknown as { violations: string[] }).violations);
    try {
      await page.goto(`${service.url}/`);

      // The recorder: worklet, microphone, stream to the service, digits back.
      await tapToStart(page, READY_TO_RECORD);
      // The tones for 12 have to come back as Khmer digits, which shows that sound went out to the
      // service and text came back under the policy.
      await expect
        .poll(() => page.getByTestId('transcript').inputValue(), { timeout: 20_000 })
        .toContain('១២');
      await page.getByTestId('record-control').click();

      // FFmpeg: its worker, the modules and their WebAssembly, probing and converting a picked file.
      await showFileScreen(page);
      await pickFile(page, wav, FILE_CHOSEN, 60_000);
      // Checked before the injection, so that the single violation expected at the end can only
      // come from the injected script.
      expect(await violations()).toEqual([]);

      // An inline script that is allowed runs as soon as it is attached. The short wait is for the
      // violation event, which is dispatched later, so that the list is complete when it is read.
      const ran = await page.evaluate(async () => {
        const script = document.createElement('script');
        script.textContent = 'window.injected = true';
        document.head.append(script);
        await new Promise((r) => setTimeout(r, 100));
        return (window as unknown as { injected?: boolean }).injected === true;
      });
      expect(ran).toBe(false);
      // Exactly one entry is expected: the directive `script-src-elem`, a space, and "inline" as
      // the blocked address.
      expect(await violations()).toEqual([expect.stringMatching(/^script-src-elem inline/)]);
    } finally {
      await page.context().close();
      await micBrowser.close();
      await service.close();
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe('production build', () => {
  // Each row sets one variable and names the message the build must fail with. The last accepts
  // either of two messages, so it does not depend on which check refuses the address first.
  it.each([
    [
      'an http:// service address',
      { VITE_API_BASE_URL: 'http://asr.example.org' },
      /VITE_API_BASE_URL must use https:/,
    ],
    [
      'a ws:// stream address',
      { VITE_SOCKET_BASE_URL: 'ws://asr.example.org/ws' },
      /VITE_SOCKET_BASE_URL must use wss:/,
    ],
    [
      'a service address that would close the policy and add markup',
      { VITE_API_BASE_URL: 'https://asr.example.org"><script src="https://evil.test/x.js"></script>' },
      /VITE_API_BASE_URL (is not an absolute address|has no valid host)/,
    ],
  ])('fails for %s and writes nothing', async (_name, env, message) => {
    const outDir = await mkdtemp(join(tmpdir(), 'insecure-build-'));
    // `mkdtemp` is used for its unique name; the directory itself is removed, so finding it after
    // the run would mean that the build had written something.
    await rm(outDir, { recursive: true });
    // Runs Vite's script with the Node binary already in use and without a shell, so quotes and
    // angle brackets in an address reach the build unchanged. The row's variables are spread last
    // and override any already set in the environment.
    const result = spawnSync(
      process.execPath,
      [
        join(ROOT, 'node_modules/vite/bin/vite.js'),
        'build',
        '--outDir',
        outDir,
        '--bypass-lock',
        '--logLevel',
        'error',
      ],
      { cwd: ROOT, env: { ...process.env, ...env }, encoding: 'utf8' },
    );
    // A process killed by a signal has the status null, which passes here too; the message on the
    // next line ties the failure to the address.
    expect(result.status).not.toBe(0);
    expect(result.stderr).toMatch(message);
    expect(existsSync(outDir)).toBe(false);
  });
});
