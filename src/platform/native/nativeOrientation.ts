import type { Orientation } from '../types.ts';

/**
 * Portrait up and portrait down are held by the shells themselves (the Android activity's
 * "userPortrait", the two portraits of the iOS Info.plist), so there is nothing to lock at run time.
 */
export const nativeOrientation = {
  lockPortrait(): Promise<void> {
    return Promise.resolve();
  },
} satisfies Orientation;
