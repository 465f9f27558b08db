import { Typography } from '@mui/material';
import { useSyncExternalStore } from 'react';
import { Common } from '../../utils/Common.ts';
import { INDIGO } from '../../utils/palette.ts';

/** What the clock reads from. */
export interface ClockSource {
  readonly stopwatch: { readonly elapsedMilliseconds: number };
}

interface ClockProps {
  readonly source: ClockSource;
  readonly redraws: (listener: () => void) => () => void;
}

/** The time itself: the one part that renders each second, not the styled line around it. */
function ClockText({ source, redraws }: ClockProps) {
  return useSyncExternalStore(redraws, () => Common.formatTime(source.stopwatch.elapsedMilliseconds));
}

/**
 * The recording time: follows the screen's redraws on its own and renders only when its text
 * changes, so the timer's ticks redraw this text and nothing else.
 */
export function RecordingClock({ source, redraws }: ClockProps) {
  return (
    <Typography data-testid="recording-time" sx={{ color: INDIGO.css() }}>
      <ClockText source={source} redraws={redraws} />
    </Typography>
  );
}
