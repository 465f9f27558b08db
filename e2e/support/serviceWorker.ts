import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';

/** Waits until the page is controlled by an active worker. */
export async function controlled(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 20_000,
  });
}

export interface CacheListing {
  readonly name: string;
  readonly paths: string[];
}

/** The origin's caches and the paths each holds. */
export function cacheListing(page: Page): Promise<CacheListing[]> {
  return page.evaluate(async () => {
    const listing: { name: string; paths: string[] }[] = [];
    for (const name of await caches.keys()) {
      const requests = await (await caches.open(name)).keys();
      listing.push({ name, paths: requests.map((r) => new URL(r.url).pathname) });
    }
    return listing;
  });
}

/** Waits until a changed sw.js in the site is installed and waiting; false if none came. */
export function updateWaiting(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    await registration.update();
    const installing = registration.installing;
    if (installing) {
      await new Promise<void>((done) => {
        installing.addEventListener('statechange', () => {
          if (installing.state !== 'installing') done();
        });
      });
    }
    return registration.waiting !== null;
  });
}

/** Makes the site in `dir` the next build: another page, and another worker with other cache names. */
export async function nextBuild(dir: string, caches: readonly CacheListing[]): Promise<void> {
  const index = await readFile(join(dir, 'index.html'), 'utf8');
  await writeFile(join(dir, 'index.html'), index.replace('</body>', '<!-- next --></body>'));
  let sw = await readFile(join(dir, 'sw.js'), 'utf8');
  for (const { name } of caches) sw = sw.replaceAll(name, `${name}next`);
  await writeFile(join(dir, 'sw.js'), sw);
}
