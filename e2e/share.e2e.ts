import { closeSync, openSync, writeFileSync, writeSync } from 'node:fs';
import { cp } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { describe, expect } from 'vitest';
import { concatSamples, dtmfSamples, silence, wavBytes } from '../testkit/audio.ts';
import { startReferenceService } from '../server/ReferenceService.ts';
import {
  launchBrowser,
  newInstalledPhonePage,
  newPhonePage,
  screenshotPath,
  type Browser,
  type Page,
} from './support/browser.ts';
import { e2eTest } from './support/e2eTest.ts';
import { cacheListing, controlled, nextBuild, updateWaiting } from './support/serviceWorker.ts';
import { splashPlayedOut } from './support/splash.ts';
import { storedFiles } from './support/storedAudio.ts';
import { ffmpeg, writeToneWav } from './support/toneFiles.ts';
import { FILE_CHOSEN, INVALID_FILE, FILE_TOO_LARGE } from './support/appTexts.ts';

const MiB = 1024 * 1024;

/**
 * A 16 kHz mono WAV of `bytes` bytes whose header says so: silence, and sparse on disk, so a file
 * over 50 MiB costs nothing to make and is still audio to FFprobe.
 */
function writeSparseWav(path: string, bytes: number): void {
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  header.writeUInt32LE(bytes - 8, 4);
  header.write('WAVEfmt ', 8);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(16_000, 24);
  header.writeUInt32LE(32_000, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(bytes - 44, 40);
  const fd = openSync(path, 'w');
  writeSync(fd, header);
  // One byte at the end makes the file that long; the rest is a hole.
  writeSync(fd, Buffer.alloc(1), 0, 1, bytes - 1);
  closeSync(fd);
}

/** In a page: a form as the system's share sheet posts it, to the share target at `action`. */
function addShareSheet(action: string): void {
  const form = document.createElement('form');
  form.method = 'post';
  form.enctype = 'multipart/form-data';
  form.action = action;
  form.id = 'share-sheet';
  const input = document.createElement('input');
  input.type = 'file';
  input.name = 'audio';
  input.multiple = true;
  form.append(input);
  document.body.append(form);
}

/** What the worker still holds for `id`: it answers a second ask with a refusal. */
function askedAgain(page: Page, id: string): Promise<unknown> {
  return page.evaluate(async (shareId) => {
    const worker = (await navigator.serviceWorker.ready).active;
    const channel = new MessageChannel();
    const answer = new Promise((resolve) => {
      channel.port1.onmessage = (event) => {
        resolve((event.data as { kind: string }).kind);
      };
    });
    worker?.postMessage({ kind: 'takeShare', id: shareId }, [channel.port2]);
    return answer;
  }, id);
}

/** Everything of the share outside the converted audio: stored files, and cache entries that are not the app's code. */
async function keptOfShare(page: Page): Promise<string[]> {
  const stored = (await storedFiles(page)).filter((file) => !file.path.endsWith('/audio.wav'));
  const cached = await page.evaluate(async () => {
    const found: string[] = [];
    for (const name of await caches.keys())
      for (const request of await (await caches.open(name)).keys())
        if (request.method !== 'GET' || request.url.includes('share')) found.push(`${name} ${request.url}`);
    return found;
  });
  return [...stored.map((file) => `${file.where} ${file.path}`), ...cached];
}

const fileScreen = (page: Page) => page.getByTestId('start-control');

const test = e2eTest
  /** The installed app: its page controlled by the service worker, as a share target needs. */
  .extend(
    'installedApp',
    ({ browser, service }) =>
      async (on: Browser = browser, options: { bypassCSP?: boolean } = {}): Promise<Page> => {
        const page = await newPhonePage(on, `${service.url}/`, undefined, options);
        await controlled(page);
        return page;
      },
  )
  /**
   * What the system's share sheet does: a multipart POST of `paths` (none, one or several) to the
   * manifest's share target at `origin` (this file's service unless told), navigating `page`. From
   * a blank page, as when the share opens the app; `fromApp` posts from the app's own page (its
   * policy allows no form: the page's context must bypass it), as when the share lands in a window
   * the app runs in. Resolves with the id the worker redirected to.
   */
  .extend(
    'share',
    ({ service }) =>
      async (
        page: Page,
        paths: readonly string[],
        fromApp = false,
        origin = service.url,
      ): Promise<string> => {
        if (!fromApp) await page.goto('about:blank');
        await page.evaluate(addShareSheet, `${origin}/share-target`);
        if (paths.length > 0) await page.setInputFiles('#share-sheet input', [...paths]);
        const landing = new Promise<string>((resolve) => {
          const seen = (frame: { url(): string }): void => {
            const id = new URL(frame.url()).searchParams.get('share');
            if (id !== null) {
              page.off('framenavigated', seen);
              resolve(id);
            }
          };
          page.on('framenavigated', seen);
        });
        await page.evaluate(() => {
          (document.getElementById('share-sheet') as HTMLFormElement).submit();
        });
        return landing;
      },
  );

test.beforeAll(({ fixture }) => {
  writeToneWav(fixture('base.wav'), 3000);
  // A voice note as a messaging app sends it: Ogg Opus, mono, at a speech bitrate, named .opus.
  ffmpeg(
    '-i',
    fixture('base.wav'),
    '-c:a',
    'libopus',
    '-b:a',
    '32k',
    '-ar',
    '48000',
    fixture('voice note.opus'),
  );
  writeFileSync(fixture('notes.txt'), 'not audio at all\n'.repeat(100));
  writeSparseWav(fixture('long.wav'), 50 * MiB + 1);
});

describe('the manifest', () => {
  test('stays installable and Chromium reads its share target without a complaint', async ({
    service,
    dir,
  }) => {
    // Not in a context without a profile: Chromium installs nothing there.
    const page = await newInstalledPhonePage(join(dir, 'profile'), `${service.url}/`);
    try {
      await controlled(page);
      const session = await page.context().newCDPSession(page);
      const { installabilityErrors } = (await session.send('Page.getInstallabilityErrors')) as {
        installabilityErrors: { errorId: string }[];
      };
      expect(installabilityErrors).toEqual([]);
      const { errors } = (await session.send('Page.getAppManifest')) as { errors: { message: string }[] };
      expect(errors).toEqual([]);
    } finally {
      await page.context().close();
    }
  });
});

describe('a file shared into the installed app', () => {
  test('an Ogg Opus voice note named .opus lands on the file screen, converts and plays', async ({
    fixture,
    installedApp,
    share,
  }) => {
    const page = await installedApp();
    try {
      const id = await share(page, [fixture('voice note.opus')]);
      await page.getByText(FILE_CHOSEN).waitFor({ timeout: 60_000 });
      expect(new URL(page.url()).search).toBe('');
      await expect.poll(() => page.getByTestId('file-name').textContent()).toBe('voice note.opus');
      await expect.poll(() => fileScreen(page).getAttribute('data-phase')).toBe('idle idle');
      await splashPlayedOut(page);
      await page.screenshot({ path: screenshotPath('share-voice-note') });
      expect(await askedAgain(page, id)).toBe('refused');
      expect(await keptOfShare(page)).toEqual([]);
      expect((await storedFiles(page)).map((file) => file.path)).toEqual([
        expect.stringMatching(/\/audio\.wav$/),
      ]);

      // The converted voice note is the one shared: its keypad tones come back as digits.
      await fileScreen(page).click();
      await expect
        .poll(() => page.getByTestId('transcript').inputValue(), { timeout: 30_000 })
        .toBe('១២ ៣៤ ៥៦');
    } finally {
      await page.context().close();
    }
  });

  test.for<[string, string[], string]>([
    ['a file that is not audio', ['notes.txt'], INVALID_FILE],
    ['an audio file over 50 MiB', ['long.wav'], FILE_TOO_LARGE],
    ['several files', ['voice note.opus', 'base.wav'], INVALID_FILE],
    ['no file', [], INVALID_FILE],
  ])(
    '%s gets the warning a pick would get, and nothing is kept',
    async ([, names, warning], { installedApp, share, fixture }) => {
      const page = await installedApp();
      try {
        const id = await share(
          page,
          names.map((name) => fixture(name)),
        );
        await page.getByText(warning).waitFor({ timeout: 60_000 });
        await expect.poll(() => fileScreen(page).getAttribute('data-phase')).toBe('idle idle');
        expect(await page.getByTestId('file-name').textContent()).toBe('');
        expect(await askedAgain(page, id)).toBe('refused');
        expect(await storedFiles(page)).toEqual([]);
        expect(await keptOfShare(page)).toEqual([]);
      } finally {
        await page.context().close();
      }
    },
  );
});

describe('a share while the app is open', () => {
  test('ends the recording of the window it lands in, whose stream closes, and takes the file', async ({
    service,
    fixture,
    installedApp,
    share,
  }) => {
    const mic = fixture('mic.wav');
    writeFileSync(mic, wavBytes(concatSamples(silence(300), dtmfSamples('7'), silence(60_000)), 16_000));
    const micBrowser = await launchBrowser({ fakeMicWav: mic });
    const page = await installedApp(micBrowser, { bypassCSP: true });
    try {
      const before = service.streams.length;
      await page.getByTestId('record-control').click();
      await expect
        .poll(() => page.getByTestId('record-control').getAttribute('data-phase'))
        .toBe('recording');
      const [stream] = await service.waitForStreams(before + 1).then((all) => all.slice(before));
      await share(page, [fixture('voice note.opus')], true);
      await page.getByText(FILE_CHOSEN).waitFor({ timeout: 60_000 });
      await expect.poll(() => page.getByTestId('file-name').textContent()).toBe('voice note.opus');
      expect(await stream?.closed).toBeGreaterThan(0);
      expect(await keptOfShare(page)).toEqual([]);
    } finally {
      await page.context().close();
      await micBrowser.close();
    }
  });

  test('in another window leaves the recording of the first one running', async ({
    fixture,
    installedApp,
    share,
  }) => {
    const mic = fixture('mic long.wav');
    writeFileSync(mic, wavBytes(concatSamples(silence(300), dtmfSamples('7'), silence(60_000)), 16_000));
    const micBrowser = await launchBrowser({ fakeMicWav: mic });
    const first = await installedApp(micBrowser);
    try {
      await first.getByTestId('record-control').click();
      await expect
        .poll(() => first.getByTestId('record-control').getAttribute('data-phase'))
        .toBe('recording');
      const second = await first.context().newPage();
      await share(second, [fixture('voice note.opus')]);
      await second.getByText(FILE_CHOSEN).waitFor({ timeout: 60_000 });
      expect(await first.getByTestId('record-control').getAttribute('data-phase')).toBe('recording');
      await expect
        .poll(() => first.getByTestId('transcript').inputValue(), { timeout: 20_000 })
        .toContain('៧');
    } finally {
      await first.context().close();
      await micBrowser.close();
    }
  });
});

describe('a share while an update waits', () => {
  // The update takes over as the share's page opens, once the worker that holds the file has handed it on.
  test('is taken from the worker that holds it, on the page of the update', async ({
    browser,
    fixture,
    dir,
    share,
  }) => {
    const site = join(dir, 'site');
    await cp(resolve(import.meta.dirname, '..', process.env.E2E_DIST ?? 'dist-loopback'), site, {
      recursive: true,
    });
    const updating = await startReferenceService({ staticDir: site });
    const page = await newPhonePage(browser, `${updating.url}/`);
    try {
      await controlled(page);
      await nextBuild(site, await cacheListing(page));
      expect(await updateWaiting(page)).toBe(true);
      // From a blank page in the app's only window: no other window holds the update back.
      await share(page, [fixture('voice note.opus')], false, updating.url);
      await page.getByText(FILE_CHOSEN).waitFor({ timeout: 60_000 });
      expect(await page.content()).toContain('<!-- next -->');
      await expect.poll(() => page.getByTestId('file-name').textContent()).toBe('voice note.opus');
    } finally {
      await page.context().close();
      await updating.close();
    }
  });
});
