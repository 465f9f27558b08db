/*
 * Translates three document events into paused and resumed reports. Each subscription has its own
 * handlers, and the returned function removes exactly those. Nothing is reported at the moment of
 * subscribing, and a state can repeat: a hidden page that is then frozen reports paused twice.
 */
import type { Lifecycle, LifecycleState } from '../types.ts';

/** Page visibility and freezing: a hidden or frozen page counts as the app in the background. */
export const webLifecycle = {
  subscribe(listener: (state: LifecycleState) => void): () => void {
    const onVisibility = (): void => {
      listener(document.visibilityState === 'hidden' ? 'paused' : 'resumed');
    };
    const onFreeze = (): void => {
      listener('paused');
    };
    const onResume = (): void => {
      listener('resumed');
    };
    document.addEventListener('visibilitychange', onVisibility);
    document.addEventListener('freeze', onFreeze);
    document.addEventListener('resume', onResume);
    return () => {
      // Removal works by function identity, so the handlers are kept as constants.
      document.removeEventListener('visibilitychange', onVisibility);
      document.removeEventListener('freeze', onFreeze);
      document.removeEventListener('resume', onResume);
    };
  },
} satisfies Lifecycle;
