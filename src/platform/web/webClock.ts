import type { Clock } from '../types.ts';

/**
 * The page's own clock and timers. Time is monotonic, anchored at the epoch when the page loaded: a
 * change of the phone's clock moves neither the recording time nor the five-minute limit.
 */
export const webClock = {
  now: () => performance.timeOrigin + performance.now(),
  setTimeout: (callback, ms) => window.setTimeout(callback, ms),
  clearTimeout: (handle) => {
    window.clearTimeout(handle);
  },
  setInterval: (callback, ms) => window.setInterval(callback, ms),
  clearInterval: (handle) => {
    window.clearInterval(handle);
  },
} satisfies Clock;
