/*
 * Turns the shell's `appStateChange` events into 'resumed' or 'paused' for a listener, until the
 * returned function is called.
 */
import { App } from '@capacitor/app';
import type { Lifecycle, LifecycleState } from '../types.ts';

/** The shell's own foreground/background notice; the WebView's visibility is not reliable there. */
export const nativeLifecycle = {
  subscribe(listener: (state: LifecycleState) => void): () => void {
    let cancelled = false;
    let remove: (() => Promise<void>) | null = null;
    void App.addListener('appStateChange', ({ isActive }) => {
      listener(isActive ? 'resumed' : 'paused');
    }).then((handle) => {
      // Unsubscribed before the handle arrived: the returned function had nothing to remove yet.
      if (cancelled) void handle.remove();
      else remove = () => handle.remove();
    });
    return () => {
      cancelled = true;
      if (remove) void remove();
    };
  },
} satisfies Lifecycle;
