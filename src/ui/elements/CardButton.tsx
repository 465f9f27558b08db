import type { SvgIconComponent } from '@mui/icons-material';
import { IconButton, Tooltip } from '@mui/material';

export const INDIGO = '#3F51B5';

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
  return (
    <Tooltip title={title}>
      <span>
        <IconButton
          aria-label={title}
          data-testid={testId}
          sx={{ color: INDIGO }}
          disabled={disabled}
          onClick={onClick}
        >
          <Icon sx={{ fontSize: 24 }} />
        </IconButton>
      </span>
    </Tooltip>
  );
}
