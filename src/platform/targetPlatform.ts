import { Capacitor } from '@capacitor/core';
import type { TargetPlatform } from './types.ts';

/** The platform the app's look follows: the shell's operating system, or the browser. */
export function targetPlatform(): TargetPlatform {
  const name = Capacitor.getPlatform();
  return name === 'android' || name === 'ios' ? name : 'web';
}
