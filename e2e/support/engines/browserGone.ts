/** How long a driver command may go unanswered: longer than the browser's own page-load and script limits. */
export const COMMAND_MS = 45_000;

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
