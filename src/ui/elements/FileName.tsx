import Typography from '@mui/material/Typography';
import { Suspense } from 'react';
import { INDIGO } from '../../utils/palette.ts';
import { LazyTooltip } from './LazyTooltip.tsx';

/**
 * The picked file's name on one line, cut at 150 px; the whole name is its text for a screen
 * reader and its tooltip on a long press or a hover.
 */
export function FileName({ name }: { readonly name: string }) {
  const text = (
    <Typography data-testid="file-name" noWrap sx={{ color: INDIGO.css(), maxWidth: 150 }}>
      {name}
    </Typography>
  );
  if (name === '') return text;
  return (
    <Suspense fallback={text}>
      <LazyTooltip title={name} describeChild enterTouchDelay={500}>
        {text}
      </LazyTooltip>
    </Suspense>
  );
}
