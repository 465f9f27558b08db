/*
 * Forwards to Date.now and the window's own timers, so times are epoch milliseconds and handles
 * are the window's timer ids.
 */
import type { Clock } from '../types.ts';

/** The page's own clock and timers. */
export const webClock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => window.setTimeout(callback, ms),
  clearTimeout: (handle) => {
    window.clearTimeout(handle);
  },
  setInterval: (callback, ms) => window.setInterval(callback, ms),
  clearInterval: (handle) => {
    window.clearInterval(handle);
  },
} satisfies Clock;
