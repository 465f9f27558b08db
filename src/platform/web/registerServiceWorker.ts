import { failureText } from '../../core/failureText.ts';
import { Capacitor } from '@capacitor/core';
import { debugLog } from '../debugLog.ts';

/**
 * Installs the worker that keeps the app's code for offline starts. It is registered after the page
 * has loaded so it never competes with the first paint. A new version installs in the background and
 * takes over only when the app is next opened (see src/sw/sw.ts), so nothing reloads under a user.
 * The phone shells carry their code inside the app and need none.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return;
  const register = (): void => {
    navigator.serviceWorker
      .register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL })
      .catch((error: unknown) => {
        debugLog(`service worker: ${failureText(error)}`);
      });
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
