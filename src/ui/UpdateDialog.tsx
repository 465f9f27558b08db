/*
 * Shows an alert with a title, a message and one button, in one of two looks picked by `variant`.
 * It keeps no open state: the dialog is open for as long as the parent renders it, and pressing
 * the button only calls `onUpdate`, so taking the alert away is up to the parent. Both looks share
 * the same generated ids, so they differ in styling and elements but not in how the dialog is
 * named and described.
 */
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useId } from 'react';

export interface UpdateDialogProps {
  /** Material alert on Android, the iOS alert everywhere else. */
  readonly variant: 'material' | 'cupertino';
  readonly title: string;
  readonly message: string;
  readonly updateText: string;
  readonly onUpdate: () => void;
}

const IOS_BLUE = '#007AFF';

/**
 * The store update alert. It has no close handler: a backdrop tap or Escape changes nothing,
 * and the page stack refuses back requests, so its one button is the only way out.
 */
export function UpdateDialog({ variant, title, message, updateText, onUpdate }: UpdateDialogProps) {
  const titleId = useId();
  const messageId = useId();
  // Spread onto either `Dialog`, these ids must also sit on the title and message elements below;
  // without them the dialog role has no accessible name to be found by.
  const labels = { 'aria-labelledby': titleId, 'aria-describedby': messageId };

  if (variant === 'material') {
    return (
      <Dialog open {...labels}>
        <DialogTitle id={titleId}>{title}</DialogTitle>
        <DialogContent>
          <DialogContentText id={messageId}>{message}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={onUpdate}>{updateText}</Button>
        </DialogActions>
      </Dialog>
    );
  }

  // Any variant other than 'material' ends here. The title is plain `Typography`, so
  // `component="h2"` is what keeps it a heading.
  return (
    <Dialog
      open
      {...labels}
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
      <Typography id={titleId} component="h2" sx={{ pt: 2.5, px: 2, fontSize: 17, fontWeight: 600 }}>
        {title}
      </Typography>
      <Typography id={messageId} sx={{ pt: 0.5, pb: 2.5, px: 2, fontSize: 13 }}>
        {message}
      </Typography>
      <ButtonBase
        onClick={onUpdate}
        sx={{
          minHeight: 44,
          px: 1,
          borderTop: '0.5px solid rgba(60, 60, 67, 0.36)',
          color: IOS_BLUE,
          fontSize: 17,
          fontWeight: 600,
          fontFamily: 'inherit',
        }}
      >
        {updateText}
      </ButtonBase>
    </Dialog>
  );
}
