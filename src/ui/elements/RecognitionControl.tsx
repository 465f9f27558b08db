import { Box, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import type { ImageSet } from './controlImages.ts';
import { RipplesAnimation } from './RipplesAnimation.tsx';

export interface RecognitionControlProps {
  /** Test id and state attributes of the tap area, e.g. `data-recording`. */
  attributes: Record<`data-${string}`, string | boolean>;
  running: boolean;
  /** Still ending the last recording or run: the image is drawn faded and a tap starts nothing. */
  busy?: boolean;
  /** ARGB of the ripples. */
  color: number;
  /** Inside the ripples while running. */
  icon: ReactNode;
  /** Shown while not running. */
  image: ImageSet;
  onTap: () => void;
}

/** The record or start control: its whole 90-high area takes taps; an empty line keeps space below it. */
export function RecognitionControl({
  attributes,
  running,
  busy = false,
  color,
  icon,
  image,
  onTap,
}: RecognitionControlProps) {
  return (
    <>
      <Box
        {...attributes}
        aria-busy={busy}
        onClick={onTap}
        sx={{
          height: 90,
          flexShrink: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          cursor: 'pointer',
        }}
      >
        {running ? (
          <RipplesAnimation cornerRadius={80} color={color} icon={icon} />
        ) : (
          <img
            src={image.src}
            srcSet={image.srcSet}
            alt=""
            width={62}
            height={62}
            style={{ objectFit: 'contain', opacity: busy ? 0.4 : 1, transition: 'opacity 150ms' }}
          />
        )}
      </Box>
      <Typography sx={{ mt: '2px' }}>{'\u00a0'}</Typography>
    </>
  );
}
