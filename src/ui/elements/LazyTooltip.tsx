import type { TooltipProps } from '@mui/material/Tooltip';
import { lazy } from 'react';

// Inside the page's main landmark, not loose in the body, so a reader finds it where its control is.
const inMain = (): HTMLElement => document.querySelector('main') ?? document.body;

// A tooltip (and the positioning engine under it) is only seen on a long press: it loads after
// the first frame, and what it wraps works with its accessible name until then.
export const LazyTooltip = lazy(async () => {
  const { default: Tooltip } = await import('@mui/material/Tooltip');
  return {
    default: function AppTooltip(props: TooltipProps) {
      return <Tooltip {...props} slotProps={{ popper: { container: inMain } }} />;
    },
  };
});
