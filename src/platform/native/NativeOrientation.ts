import { ScreenOrientation } from '@capacitor/screen-orientation';
import type { Orientation } from '../types.ts';

/** Portrait up and portrait down, as the device offers them. */
export const nativeOrientation = {
  lockPortrait(): Promise<void> {
    return ScreenOrientation.lock({ orientation: 'portrait' });
  },
} satisfies Orientation;
