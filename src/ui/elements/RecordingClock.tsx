import { Typography } from '@mui/material';
import { useSyncExternalStore } from 'react';
import { Common } from '../../utils/Common.ts';
import { INDIGO } from '../../utils/palette.ts';

/** What the clock reads from. */
export interface ClockSource {
  readonly stopwatch: { readonly elapsedMilliseconds: number };
}

/**
 * The recording time: follows the screen's redraws on its own and renders only when its text
 * changes, so the timer's ticks redraw this text and nothing else.
 */
export function RecordingClock({
  source,
  redraws,
}: {
  readonly source: ClockSource;
  readonly redraws: (listener: () => void) => () => void;
}) {
  const time = useSyncExternalStore(redraws, () => Common.formatTime(source.stopwatch.elapsedMilliseconds));
  return (
    <Typography data-testid="recording-time" sx={{ color: INDIGO.css() }}>
      {time}
    </Typography>
  );
}
