import { Capacitor } from '@capacitor/core';
import { createNativePlatform } from './native/index.ts';
import type { Platform } from './types.ts';
import { createWebPlatform } from './web/index.ts';

/** Picked once, at start: the phone shell's services inside Capacitor, the browser's elsewhere. */
export function choosePlatform(): Platform {
  return Capacitor.isNativePlatform() ? createNativePlatform() : createWebPlatform();
}
