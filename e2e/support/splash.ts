import type { Page } from 'playwright-core';

/** In the page: whether the splash has played out, its title faded and its hole open to the corners. */
export function splashIsOver(): boolean {
  const title = document.querySelector<HTMLElement>('#splash .splash-title');
  const canvas = document.querySelector<HTMLCanvasElement>('#splash canvas');
  const corner = canvas?.getContext('2d')?.getImageData(0, 0, 1, 1).data[3];
  return title?.style.opacity === '0' && corner === 0;
}

/** Waits until the splash has played out, the page under it in full view. */
export async function splashPlayedOut(page: Page): Promise<void> {
  await page.waitForFunction(splashIsOver, undefined, { timeout: 30_000 });
}
