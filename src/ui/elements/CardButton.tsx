import type { SvgIconComponent } from '@mui/icons-material';
import { IconButton } from '@mui/material';
import { Suspense } from 'react';
import { INDIGO } from '../../utils/palette.ts';
import { LazyTooltip } from './LazyTooltip.tsx';

export interface CardButtonProps {
  /** Tooltip and accessible name. */
  title: string;
  testId: string;
  Icon: SvgIconComponent;
  disabled?: boolean;
  onClick: () => void;
}

/** An indigo icon button of a recognition screen's card, with its tooltip (also while disabled). */
export function CardButton({ title, testId, Icon, disabled = false, onClick }: CardButtonProps) {
  const button = (
    <span>
      <IconButton
        aria-label={title}
        data-testid={testId}
        // 48 × 48 px, the smallest touch target the platforms advise.
        sx={{ color: INDIGO.css(), p: '12px' }}
        disabled={disabled}
        onClick={onClick}
      >
        <Icon sx={{ fontSize: 24 }} />
      </IconButton>
    </span>
  );
  return (
    <Suspense fallback={button}>
      <LazyTooltip title={title}>{button}</LazyTooltip>
    </Suspense>
  );
}
