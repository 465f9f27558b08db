import { App } from '@capacitor/app';
import type { BackButton } from '../types.ts';
import { listenerSubscription } from './listenerSubscription.ts';

/** The phone's back button; while anyone listens, the shell's own back handling is off. */
export const nativeBackButton = {
  subscribe(listener: () => void): () => void {
    return listenerSubscription(
      App.addListener('backButton', () => {
        listener();
      }),
    );
  },
} satisfies BackButton;
