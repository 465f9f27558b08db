import type { Page } from 'playwright-core';

/**
 * The states of the two start controls that a test waits for before a tap that should start
 * something. The ripples go as soon as a recording stops, but a tap while the stop is still
 * under way joins that stop; a test taps once the control says a tap starts.
 */
export const RECORD_CONTROL = '[data-testid="record-control"]';
export const START_CONTROL = '[data-testid="start-control"]';

/** The live screen's control where a tap starts a recording (the first one asks for the microphone first). */
export const READY_TO_RECORD = `${RECORD_CONTROL}[data-phase="uninitialised"], ${RECORD_CONTROL}[data-phase="idle"]`;

/** The file screen's control where a tap starts a run: no pick under way, no run, or one ending. */
export const READY_TO_RUN = `${START_CONTROL}[data-phase="idle idle"], ${START_CONTROL}[data-phase="idle ending"]`;

/** Taps the control named by `ready` once it is in that state. */
export async function tapToStart(page: Page, ready: string): Promise<void> {
  const control = page.locator(ready);
  await control.waitFor({ timeout: 15_000 });
  await control.click();
}
