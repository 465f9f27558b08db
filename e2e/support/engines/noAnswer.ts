/** How long a driver command may go unanswered: longer than the browser's own page-load and script limits. */
export const COMMAND_MS = 45_000;

/** A browser that stopped answering a command; asking it again is of no use. */
export class NoAnswer extends Error {
  constructor(command: string) {
    super(`${command}: the browser did not answer in ${String(COMMAND_MS / 1000)} s`);
  }
}
