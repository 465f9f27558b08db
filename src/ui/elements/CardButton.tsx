import type { SvgIconComponent } from '@mui/icons-material';
import { IconButton } from '@mui/material';
import { lazy, Suspense } from 'react';

export const INDIGO = '#3F51B5';

// The tooltip (and the positioning engine under it) is only seen on a long press: it loads after
// the first frame, and the button works with its accessible name until then.
const Tooltip = lazy(() => import('@mui/material/Tooltip'));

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
        sx={{ color: INDIGO, p: '12px' }}
        disabled={disabled}
        onClick={onClick}
      >
        <Icon sx={{ fontSize: 24 }} />
      </IconButton>
    </span>
  );
  return (
    <Suspense fallback={button}>
      <Tooltip title={title}>{button}</Tooltip>
    </Suspense>
  );
}
