import type { Page } from 'playwright-core';

/** In the page: counts, from now on, each time one of `watched` appears (absent, then present). */
export function countAppearances(watched: readonly string[]): void {
  const seen: Record<string, number> = {};
  const shown = new Set<string>();
  (window as unknown as { seenTexts: Record<string, number> }).seenTexts = seen;
  new MutationObserver(() => {
    const body = document.body.textContent;
    for (const w of watched) {
      if (body.includes(w) && !shown.has(w)) seen[w] = (seen[w] ?? 0) + 1;
      if (body.includes(w)) shown.add(w);
      else shown.delete(w);
    }
  }).observe(document.body, { childList: true, subtree: true, characterData: true });
}

/** In the page: how often each text has appeared since `countAppearances`; texts never seen are absent. */
export function appearances(): Record<string, number> {
  return (window as unknown as { seenTexts: Record<string, number> }).seenTexts;
}

/** Counts, from now on, each time one of `texts` appears on the page (absent, then present). */
export async function watchTexts(page: Page, texts: readonly string[]): Promise<void> {
  await page.evaluate(countAppearances, texts);
}

/** How often each watched text has appeared since `watchTexts`; texts never seen are absent. */
export function seenTexts(page: Page): Promise<Record<string, number>> {
  return page.evaluate(appearances);
}
