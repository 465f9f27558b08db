/*
 * Opens the licences dialog from the about screen, checks its texts, and compares SHA-256 hashes
 * of the source archives it links to with those of the copies on disk. The page must be under the
 * service worker's control before anything is fetched, because a later step searches the caches to
 * see that the source was not stored. Going back in the history then closes the dialog.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect } from 'vitest';
import { animationsSettled, newPhonePage, screenshotPath } from './support/browser.ts';
import { e2eTest as test } from './support/e2eTest.ts';
import { splashPlayedOut } from './support/splash.ts';
import { MENU, ABOUT_SCREEN } from './support/appTexts.ts';

const LINE = 'កម្មវិធីនេះប្រើ FFmpeg (LGPL 2.1+) · អាជ្ញាប័ណ្ណ';
const SOURCE = join(import.meta.dirname, '../ffmpeg/source');

describe('licences', () => {
  test('open from the about screen’s last line with FFmpeg’s notice, licence and source, and close with back', async ({
    browser,
    service,
  }) => {
    const page = await newPhonePage(browser, `${service.url}/`);
    try {
      // Controlled, so the licences and the source go through the service worker.
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
      await page.getByRole('button', { name: MENU }).tap();
      await page.getByRole('button', { name: ABOUT_SCREEN }).tap();
      const line = page.getByRole('button', { name: LINE });
      await line.scrollIntoViewIfNeeded();
      await splashPlayedOut(page);
      await animationsSettled(page.locator('body'));
      await page.screenshot({ path: screenshotPath('about-licences-line') });
      // Below everything the screen had before it.
      const [logo, lineBox] = await Promise.all([
        page.getByRole('img', { name: 'Norvel' }).boundingBox(),
        line.boundingBox(),
      ]);
      // Both boxes are measured from the top of the viewport after the scrolling: a logo at 100
      // with a height of 50 needs the line past 150.
      expect(lineBox?.y).toBeGreaterThan((logo?.y ?? 0) + (logo?.height ?? 0));

      await line.tap();
      const dialog = page.getByRole('dialog', { name: 'អាជ្ញាប័ណ្ណ' });
      await dialog.getByRole('heading', { name: 'FFmpeg 5.1.9: GNU LGPL 2.1 or later' }).waitFor();
      await expect(
        dialog.getByText(/FFmpeg and FFprobe 5\.1\.9, compiled to WebAssembly/).isVisible(),
      ).resolves.toBe(true);
      await expect(
        dialog.getByText(/GNU LESSER GENERAL PUBLIC LICENSE\s+Version 2\.1/).isVisible(),
      ).resolves.toBe(true);
      for (const name of ['react', '@mui/material', 'Khmer OS fonts', 'Emscripten'])
        await expect(
          dialog.getByRole('heading', { name: new RegExp(`^${name.replace('/', '\\/')}`) }).count(),
        ).resolves.toBeGreaterThan(0);
      await animationsSettled(dialog);
      await page.screenshot({ path: screenshotPath('licences') });

      // The corresponding source is shipped beside the app, byte for byte what the build used.
      const links = await dialog
        .getByTestId('licences-source')
        .getByRole('link')
        .evaluateAll((anchors) => anchors.map((a) => (a as HTMLAnchorElement).href));
      const fetched = await page.evaluate(
        (urls) =>
          Promise.all(
            urls.map(async (url) => {
              // Hashed inside the page, so that short strings and not megabytes cross over to the
              // test.
              const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
              const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
              // Names are decoded because a `+` may stand as `%2B` in a URL. Padding keeps two
              // digits a byte, 10 becoming `0a`, or the text would not match Node's hex digest.
              return [
                decodeURIComponent(url.slice(url.lastIndexOf('/') + 1)),
                Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join(''),
              ];
            }),
          ),
        links,
      );
      const hashes: Record<string, string> = Object.fromEntries(fetched as [string, string][]);
      // A file missing from the links has an undefined hash, so it fails here under its own name.
      for (const name of [
        'ffmpeg_5.1.9.orig.tar.xz',
        'ffmpeg_5.1.9-0+deb12u1.debian.tar.xz',
        'ffmpeg_5.1.9-0+deb12u1.dsc',
      ])
        expect(hashes[name], name).toBe(
          createHash('sha256')
            .update(readFileSync(join(SOURCE, name)))
            .digest('hex'),
        );
      // For these, being linked is enough: no bytes are compared, and further files are allowed.
      expect(Object.keys(hashes)).toEqual(
        expect.arrayContaining(['0005-swresample-wasm-simd-float-to-s16.patch', 'build.sh', 'build.json']),
      );

      // 10 MB fetched to be saved: the service worker never keeps it.
      const cachedSource = await page.evaluate(async () => {
        const paths: string[] = [];
        for (const name of await caches.keys())
          for (const request of await (await caches.open(name)).keys())
            paths.push(new URL(request.url).pathname);
        return paths.filter((path) => path.startsWith('/licences/source/'));
      });
      expect(cachedSource).toEqual([]);

      // One step back must take away the dialog alone: the line it was opened from has to be
      // visible again.
      await page.evaluate(() => {
        history.back();
      });
      await dialog.waitFor({ state: 'detached' });
      await expect(line.isVisible()).resolves.toBe(true);
    } finally {
      await page.context().close();
    }
  });
});
