import type { Page } from 'playwright-core';

/**
 * Hands `path` to the file chooser that `open` brings up. Chromium is told to hold the chooser
 * before `open` runs, and says so: a listener for Playwright's own chooser event is switched on
 * without an answer, and a press right after it can meet a chooser that headless Chromium
 * cancels at once.
 */
export async function chooseFile(page: Page, open: () => Promise<void>, path: string): Promise<void> {
  const session = await page.context().newCDPSession(page);
  try {
    await session.send('Page.enable');
    await session.send('Page.setInterceptFileChooserDialog', { enabled: true });
    const opened = new Promise<number | undefined>((resolve) => {
      session.once('Page.fileChooserOpened', ({ backendNodeId }) => {
        resolve(backendNodeId);
      });
    });
    await open();
    const backendNodeId = await opened;
    if (backendNodeId === undefined) throw new Error('the file chooser belongs to no element');
    await session.send('DOM.setFileInputFiles', { files: [path], backendNodeId });
  } finally {
    await session.detach();
  }
}
