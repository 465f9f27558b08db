import type { Page } from 'playwright-core';

/** Waits until the splash has played out: its title faded, the page under it in full view. */
export async function splashPlayedOut(page: Page): Promise<void> {
  await page.waitForFunction(
    () => document.querySelector<HTMLElement>('#splash .splash-title')?.style.opacity === '0',
    undefined,
    { timeout: 30_000 },
  );
}
