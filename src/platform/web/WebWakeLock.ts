import type { WakeLock } from '../types.ts';

/**
 * Screen Wake Lock API. The browser drops the lock when the page is hidden; recording stops then
 * anyway, so it is not re-acquired on return. Browsers without the API simply let the screen sleep.
 */
export function createWebWakeLock(): WakeLock {
  let sentinel: WakeLockSentinel | null = null;
  return {
    async acquire(): Promise<void> {
      if (sentinel && !sentinel.released) return;
      if (!('wakeLock' in navigator)) return;
      sentinel = await navigator.wakeLock.request('screen');
    },
    async release(): Promise<void> {
      const held = sentinel;
      sentinel = null;
      if (held && !held.released) await held.release();
    },
  };
}
