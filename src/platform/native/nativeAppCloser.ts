import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import type { AppCloser } from '../types.ts';

/** Android lets an app close itself; iOS does not, so there the caller's screen simply stays. */
export const nativeAppCloser = {
  async close(): Promise<boolean> {
    if (Capacitor.getPlatform() !== 'android') return false;
    await App.exitApp();
    return true;
  },
} satisfies AppCloser;
