import type { Page } from 'playwright-core';
import { MENU, LIVE_SCREEN, FILE_SCREEN } from './appTexts.ts';
import { watchTexts } from './seenTexts.ts';
import { chooseFile } from './chooseFile.ts';

/** Opens the audio file screen from the drawer and waits for its start control. */
export async function showFileScreen(page: Page): Promise<void> {
  await page.getByLabel(MENU).click();
  await page.getByText(FILE_SCREEN).first().click();
  await page.getByTestId('start-control').waitFor();
}

/** Loads the app at `url` in `page`, `scripts` run before it, opens the file screen and watches `watched`. */
export async function loadFileScreen(
  page: Page,
  url: string,
  scripts: readonly string[],
  watched: readonly string[],
): Promise<Page> {
  for (const script of scripts) await page.addInitScript(script);
  await page.goto(url);
  await showFileScreen(page);
  await watchTexts(page, watched);
  return page;
}

/** Hands `path` to the file button's picker and waits for `toast`, the text that ends the pick. */
export async function pickFile(page: Page, path: string, toast: string, timeout: number): Promise<void> {
  await chooseFile(page, () => page.getByTestId('file-button').click(), path);
  await page.getByText(toast).waitFor({ timeout });
}

/**
 * Takes the file screen away for the live one while its busy dialog is up. The modal dialog keeps
 * taps away from the drawer, so the clicks are made in the page, as the app's own code would.
 */
export async function leaveBusyFileScreen(page: Page): Promise<void> {
  await page.evaluate(() => {
    document.querySelector<HTMLElement>('[aria-label="បើកម៉ឺនុយរុករក"]')?.click();
  });
  const item = page.locator('nav .MuiListItemButton-root', { hasText: LIVE_SCREEN });
  await item.waitFor();
  await item.evaluate((element: HTMLElement) => {
    element.click();
  });
  await page.getByTestId('file-button').waitFor({ state: 'detached' });
}
