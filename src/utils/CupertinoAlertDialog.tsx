import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import Typography from '@mui/material/Typography';
import { useId } from 'react';

export interface CupertinoAlertDialogProps {
  readonly title: string;
  readonly message: string;
  readonly actionText: string;
  readonly onAction: () => void;
}

const IOS_BLUE = '#007AFF';

/**
 * The iOS-style alert with one action. It has no close handler: a backdrop tap or Escape changes
 * nothing, and the page stack refuses back requests, so the action is the only way out.
 */
export function CupertinoAlertDialog({ title, message, actionText, onAction }: CupertinoAlertDialogProps) {
  const titleId = useId();
  const messageId = useId();
  return (
    <Dialog
      open
      aria-labelledby={titleId}
      aria-describedby={messageId}
      slotProps={{
        paper: {
          elevation: 0,
          sx: {
            width: 270,
            m: 0,
            borderRadius: '14px',
            bgcolor: 'rgba(242, 242, 242, 0.96)',
            backdropFilter: 'blur(20px)',
            textAlign: 'center',
          },
        },
      }}
    >
      <Typography id={titleId} component="h2" sx={{ pt: 2.5, px: 2, fontSize: '1.0625rem', fontWeight: 600 }}>
        {title}
      </Typography>
      <Typography id={messageId} sx={{ pt: 0.5, pb: 2.5, px: 2, fontSize: '0.8125rem' }}>
        {message}
      </Typography>
      <ButtonBase
        onClick={onAction}
        sx={{
          minHeight: 44,
          px: 1,
          borderTop: '0.5px solid rgba(60, 60, 67, 0.36)',
          color: IOS_BLUE,
          fontSize: '1.0625rem',
          fontWeight: 600,
          fontFamily: 'inherit',
        }}
      >
        {actionText}
      </ButtonBase>
    </Dialog>
  );
}
