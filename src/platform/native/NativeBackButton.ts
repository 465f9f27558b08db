import { App } from '@capacitor/app';
import type { BackButton } from '../types.ts';

/** The phone's back button; while anyone listens, the shell's own back handling is off. */
export const nativeBackButton = {
  subscribe(listener: () => void): () => void {
    let cancelled = false;
    let remove: (() => Promise<void>) | null = null;
    void App.addListener('backButton', () => {
      listener();
    }).then((handle) => {
      if (cancelled) void handle.remove();
      else remove = () => handle.remove();
    });
    return () => {
      cancelled = true;
      if (remove) void remove();
    };
  },
} satisfies BackButton;
