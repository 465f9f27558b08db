import type { Orientation } from '../types.ts';

// Not in every DOM typing: Screen Orientation's lock() is missing from some.
type LockableOrientation = ScreenOrientation & { lock?: (orientation: 'portrait') => Promise<void> };

/** Both portrait orientations; most browsers refuse outside full screen or an installed app. */
export const webOrientation = {
  async lockPortrait(): Promise<void> {
    const orientation = screen.orientation as LockableOrientation | undefined;
    if (!orientation?.lock) throw new Error('the orientation cannot be locked here');
    await orientation.lock('portrait');
  },
} satisfies Orientation;
