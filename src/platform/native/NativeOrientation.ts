import type { Orientation } from '../types.ts';

/**
 * Portrait up and portrait down are declared by the shells (the Android activity's "userPortrait",
 * the two portraits of the iOS Info.plist). The orientation plugin cannot lock to both: its
 * "portrait" is portrait-up alone and would take upside-down away, so nothing is asked of it.
 */
export const nativeOrientation = {
  lockPortrait(): Promise<void> {
    return Promise.resolve();
  },
} satisfies Orientation;
