/*
 * Passes acquire and release straight to the keep-awake plugin, keeping no count of holders.
 */
import { KeepAwake } from '@capacitor-community/keep-awake';
import type { WakeLock } from '../types.ts';

export const nativeWakeLock = {
  acquire(): Promise<void> {
    return KeepAwake.keepAwake();
  },
  release(): Promise<void> {
    return KeepAwake.allowSleep();
  },
} satisfies WakeLock;
