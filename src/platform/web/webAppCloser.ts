import type { AppCloser } from '../types.ts';

/** A page cannot close the browser's tab it did not open; the caller's screen stays. */
export const webAppCloser = {
  close(): Promise<boolean> {
    return Promise.resolve(false);
  },
} satisfies AppCloser;
