import { App } from '@capacitor/app';
import type { Lifecycle, LifecycleState } from '../types.ts';
import { listenerSubscription } from './listenerSubscription.ts';

/** The shell's own foreground/background notice; the WebView's visibility is not reliable there. */
export const nativeLifecycle = {
  subscribe(listener: (state: LifecycleState) => void): () => void {
    return listenerSubscription(
      App.addListener('appStateChange', ({ isActive }) => {
        listener(isActive ? 'resumed' : 'paused');
      }),
    );
  },
} satisfies Lifecycle;
