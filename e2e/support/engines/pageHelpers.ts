import { appearances, countAppearances } from '../seenTexts.ts';
import type { EnginePage } from './engine.ts';
import { pollUntil } from './processes.ts';

/** Waits until `fn(...args)` in the page gives something other than false, null or undefined. */
export function waitInPage<R, A extends unknown[]>(
  page: EnginePage,
  what: string,
  timeoutMs: number,
  fn: (...args: A) => R,
  ...args: A
): Promise<NonNullable<Awaited<R>>> {
  return pollUntil(
    what,
    async () => {
      const value = await page.evaluate(fn, ...args);
      return value === false || value === null ? undefined : (value ?? undefined);
    },
    timeoutMs,
  );
}

/** Waits until `text` is on the page (or, with `present` false, is gone). */
export async function waitForText(
  page: EnginePage,
  text: string,
  timeoutMs = 15_000,
  present = true,
): Promise<void> {
  await waitInPage(
    page,
    `"${text}" ${present ? 'shown' : 'gone'}`,
    timeoutMs,
    (wanted: string, shown: boolean) => document.body.innerText.includes(wanted) === shown,
    text,
    present,
  );
}

/** Waits until an element matches `selector` (or, with `present` false, none does). */
export async function waitForElement(
  page: EnginePage,
  selector: string,
  timeoutMs = 15_000,
  present = true,
): Promise<void> {
  await waitInPage(
    page,
    `${selector} ${present ? 'present' : 'gone'}`,
    timeoutMs,
    (css: string, wanted: boolean) => (document.querySelector(css) !== null) === wanted,
    selector,
    present,
  );
}

/** Clicks the innermost button-like element whose text is `text`. */
export async function clickText(page: EnginePage, text: string): Promise<void> {
  await waitInPage(
    page,
    `a button "${text}"`,
    15_000,
    (wanted: string) => {
      const target = [...document.querySelectorAll('button, [role="button"]')].find(
        (element) => (element as HTMLElement).innerText.trim() === wanted,
      );
      target?.setAttribute('data-e2e-target', wanted);
      return target !== undefined;
    },
    text,
  );
  await page.click(`[data-e2e-target="${text}"]`);
}

/** Waits until the transcript's text area holds each of `texts`. */
export async function waitForTranscript(
  page: EnginePage,
  texts: readonly string[],
  timeoutMs = 10_000,
): Promise<void> {
  await waitInPage(
    page,
    `${texts.join(', ')} in the transcript`,
    timeoutMs,
    (wanted: readonly string[]) => {
      const value = document.querySelector<HTMLTextAreaElement>('[data-testid="transcript"]')?.value ?? '';
      return wanted.every((text) => value.includes(text));
    },
    texts,
  );
}

/** The value of the transcript's text area. */
export function transcriptText(page: EnginePage): Promise<string> {
  return page.evaluate(
    () => document.querySelector<HTMLTextAreaElement>('[data-testid="transcript"]')?.value ?? '',
  );
}

/** Counts, from now on, each time one of `texts` appears on the page (absent, then present). */
export async function watchTexts(page: EnginePage, texts: readonly string[]): Promise<void> {
  await page.evaluate(countAppearances, texts);
}

/** How often each watched text has appeared since `watchTexts`. */
export function seenTexts(page: EnginePage): Promise<Record<string, number>> {
  return page.evaluate(appearances);
}
