import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { launchChromium, launchChromiumProfile } from '../../build/chromium.ts';
import { PHONE_VIEWPORT } from './phoneViewport.ts';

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

/** What makes a context a phone: 360×740 unless given, touch, Khmer. */
function phoneOptions(viewport: { width: number; height: number } = PHONE_VIEWPORT) {
  return { viewport, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'km-KH' };
}

/** The context's page at `url`, its console lines kept (see `consoleLines`). */
async function openPage(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage();
  const lines: string[] = [];
  consoleByPage.set(page, lines);
  page.on('console', (message) => lines.push(message.text()));
  page.on('pageerror', (error) => lines.push(`pageerror: ${error.message}`));
  await page.goto(url);
  return page;
}

/** A phone-sized page at `url` in a context of its own, which keeps nothing on disk. */
export async function newPhonePage(
  browser: Browser,
  url: string,
  viewport?: { width: number; height: number },
  options: { readonly bypassCSP?: boolean } = {},
): Promise<Page> {
  return openPage(await browser.newContext({ ...phoneOptions(viewport), ...options }), url);
}

/**
 * A phone-sized page at `url` in a browser of its own with an empty profile in `profileDir`, kept on
 * disk as an installed app's is: a browser context of its own keeps its storage in memory, which
 * costs writes far more. Closing the page's context ends that browser.
 */
export async function newInstalledPhonePage(
  profileDir: string,
  url: string,
  args: readonly string[] = [],
): Promise<Page> {
  return openPage(await launchChromiumProfile(profileDir, args, phoneOptions()), url);
}

/** Console lines of a page made by `newPhonePage` or `newInstalledPhonePage`, in order. */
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
