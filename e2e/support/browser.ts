import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { launchChromium } from '../../build/chromium.ts';

export type { Browser, Page };

const OUT_DIR = resolve(import.meta.dirname, '../.out');

export interface LaunchOptions {
  /** A WAV file the fake microphone plays once, from when the track opens. */
  fakeMicWav?: string;
  args?: string[];
}

/** The quiet headless Chromium, with a fake microphone when one is asked for. */
export function launchBrowser(options: LaunchOptions = {}): Promise<Browser> {
  return launchChromium([
    ...(options.fakeMicWav === undefined
      ? []
      : [
          '--use-fake-ui-for-media-stream',
          '--use-fake-device-for-media-stream',
          `--use-file-for-fake-audio-capture=${resolve(options.fakeMicWav)}%noloop`,
        ]),
    ...(options.args ?? []),
  ]);
}

const consoleByPage = new WeakMap<Page, string[]>();

/** A phone-sized page (360×740 unless given, touch) at `url`; its console lines are kept (see `consoleLines`). */
export async function newPhonePage(
  browser: Browser,
  url: string,
  viewport = { width: 360, height: 740 },
): Promise<Page> {
  const context = await browser.newContext({
    viewport,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'km-KH',
  });
  const page = await context.newPage();
  const lines: string[] = [];
  consoleByPage.set(page, lines);
  page.on('console', (message) => lines.push(message.text()));
  page.on('pageerror', (error) => lines.push(`pageerror: ${error.message}`));
  await page.goto(url);
  return page;
}

/** Console lines of a page made by `newPhonePage`, in order. */
export function consoleLines(page: Page): readonly string[] {
  return consoleByPage.get(page) ?? [];
}

/** e2e/.out/<name>.png (the directory is made when missing). */
export function screenshotPath(name: string): string {
  mkdirSync(OUT_DIR, { recursive: true });
  return resolve(OUT_DIR, `${name}.png`);
}

/**
 * Stops the page's clock (timers, Date, animation frames) at `time` until a test moves it. It is
 * installed a minute early: the clock runs until paused, and pausing cannot go back in time.
 */
export async function pauseClockAt(page: Page, time: number): Promise<void> {
  await page.clock.install({ time: time - 60_000 });
  await page.clock.pauseAt(time);
}

/**
 * Waits until every animation of `target` and what it holds that ends has ended (a spinner's
 * endless turn does not count). Polled from here: a paused page clock stops the page's own polling.
 */
export async function animationsSettled(target: Locator): Promise<void> {
  await expect
    .poll(() =>
      target.evaluate((element) =>
        element
          .getAnimations({ subtree: true })
          .every((animation) => animation.effect?.getComputedTiming().iterations === Infinity),
      ),
    )
    .toBe(true);
}
