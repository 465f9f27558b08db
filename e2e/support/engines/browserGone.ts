/** How long a driver command may go unanswered: longer than the browser's own page-load and script limits. */
export const COMMAND_MS = 45_000;

/** The browser's own limits for a page load and a script. */
export const PAGE_LOAD_MS = 30_000;
export const SCRIPT_MS = 30_000;

/**
 * The browser can no longer run the test: it stopped answering a command, or the process behind
 * its page died. Asking it again is of no use; a fresh browser may do.
 */
export class BrowserGone extends Error {
  override readonly name = 'BrowserGone';

  static noAnswer(command: string): BrowserGone {
    return new BrowserGone(`${command}: the browser did not answer in ${String(COMMAND_MS / 1000)} s`);
  }
}

/** Tells a driver library's error that means the browser is past asking, as a `BrowserGone`. */
export type GoneWhen = (error: unknown) => BrowserGone | undefined;

/** `command`, its failure turned into `BrowserGone` where `gone` recognises one. */
export async function orGone<T>(command: Promise<T>, gone: GoneWhen): Promise<T> {
  try {
    return await command;
  } catch (error) {
    throw gone(error) ?? error;
  }
}
