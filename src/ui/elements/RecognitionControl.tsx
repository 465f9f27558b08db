import { Box, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import type { ImageSet } from './controlImages.ts';
import { RipplesAnimation } from './RipplesAnimation.tsx';
import { INDIGO } from '../../utils/palette.ts';

export interface RecognitionControlProps {
  /** Test id and state attributes of the tap area, e.g. `data-recording`. */
  attributes: Record<`data-${string}`, string | boolean>;
  /** Accessible name: what a press does now (start or stop). */
  label: string;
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

/**
 * The record or start control: a button over its whole 90-high area, drawn as nothing but its
 * picture or the ripples; an empty line keeps space below it. The focus ring goes round the face.
 */
export function RecognitionControl({
  attributes,
  label,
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
        component="button"
        type="button"
        {...attributes}
        aria-busy={busy}
        aria-label={label}
        aria-pressed={running}
        onClick={onTap}
        sx={{
          height: 90,
          width: '100%',
          flexShrink: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          cursor: 'pointer',
          p: 0,
          m: 0,
          border: 0,
          bgcolor: 'transparent',
          font: 'inherit',
          color: 'inherit',
          outline: 'none',
          WebkitTapHighlightColor: 'transparent',
          '&:focus-visible .control-face': {
            outline: `3px solid ${INDIGO.css()}`,
            outlineOffset: '3px',
          },
        }}
      >
        {running ? (
          <RipplesAnimation cornerRadius={80} color={color} icon={icon} />
        ) : (
          // The ring follows the round face; the span clips nothing of the picture.
          <span className="control-face" style={{ display: 'block', lineHeight: 0, borderRadius: '50%' }}>
            <img
              src={image.src}
              srcSet={image.srcSet}
              alt=""
              width={62}
              height={62}
              style={{ objectFit: 'contain', opacity: busy ? 0.4 : 1, transition: 'opacity 150ms' }}
            />
          </span>
        )}
      </Box>
      <Typography sx={{ mt: '2px' }}>{'\u00a0'}</Typography>
    </>
  );
}
