import { lazy } from 'react';

// A tooltip (and the positioning engine under it) is only seen on a long press: it loads after
// the first frame, and what it wraps works with its accessible name until then.
export const LazyTooltip = lazy(() => import('@mui/material/Tooltip'));
