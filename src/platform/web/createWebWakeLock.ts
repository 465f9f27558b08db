import type { WakeLock } from '../types.ts';

/**
 * Screen Wake Lock API. The browser drops the lock when the page is hidden; recording stops then
 * anyway, so it is not re-acquired on return. Browsers without the API simply let the screen sleep.
 */
export function createWebWakeLock(): WakeLock {
  let sentinel: WakeLockSentinel | null = null;
  let requesting: Promise<void> | null = null;
  /** The last call was an acquire: a release that overtakes a pending request still wins. */
  let wanted = false;
  const request = async (): Promise<void> => {
    const got = await navigator.wakeLock.request('screen');
    if (wanted) sentinel = got;
    else await got.release();
  };
  return {
    acquire(): Promise<void> {
      wanted = true;
      if ((sentinel && !sentinel.released) || !('wakeLock' in navigator)) return Promise.resolve();
      requesting ??= request().finally(() => {
        requesting = null;
      });
      return requesting;
    },
    async release(): Promise<void> {
      wanted = false;
      const held = sentinel;
      sentinel = null;
      if (held && !held.released) await held.release();
    },
  };
}
