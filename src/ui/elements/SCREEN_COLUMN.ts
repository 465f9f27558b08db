/**
 * The column of a recognition screen: the card over the control. Where large text leaves too
 * little height for both (a screen under 24 rem high), it scrolls, so the control stays reachable.
 */
export const SCREEN_COLUMN = {
  display: 'flex',
  flexDirection: 'column',
  height: '100%',
  minHeight: 0,
  '@media (max-height: 24rem)': { overflowY: 'auto' },
} as const;
