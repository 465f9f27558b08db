import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useId, type ReactNode } from 'react';
import { BLUE } from './palette.ts';
import type { PageHandle, ScreenContext } from './ScreenContext.ts';

export const BUSY_TEXT = 'កំពុងដំណើរការ....';
const INDICATOR_SIZE = 40;

const alreadyClosed: PageHandle = { close: () => undefined, closed: Promise.resolve() };

/** A screen that is gone gets no dialog; its handle comes back already closed. */
function push(context: ScreenContext, render: (handle: PageHandle) => ReactNode): PageHandle {
  return context.isShown() ? context.pages.push(render) : alreadyClosed;
}

// eslint-disable-next-line @typescript-eslint/no-extraneous-class -- the shared utilities are classes of static operations
export class Dialogs {
  /** The busy dialog; only its handle's `close()` takes it away, whatever was opened above it. */
  static showLoadingDialog(context: ScreenContext): PageHandle {
    return push(context, () => <BusyDialog />);
  }

  /**
   * A titled message with one button; backdrop taps and back requests change nothing. `okAction`
   * runs on every press instead of closing; without it the button closes the dialog.
   */
  static showInformationDialog(
    context: ScreenContext,
    message: string,
    title: string,
    okText: string,
    okAction?: () => void,
  ): PageHandle {
    return push(context, (handle) => (
      <InformationDialog
        message={message}
        title={title}
        okText={okText}
        onOk={
          okAction ??
          (() => {
            handle.close();
          })
        }
      />
    ));
  }
}

function BusyDialog() {
  const textId = useId();
  return (
    <Dialog open aria-labelledby={textId} slotProps={{ paper: { sx: { bgcolor: BLUE.css() } } }}>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <CircularProgress
          enableTrackSlot
          size={INDICATOR_SIZE}
          // The ring is drawn in a 44-unit box scaled to 40 px: 4.4 units make a 4 px stroke.
          thickness={4.4}
          sx={{ '& .MuiCircularProgress-track': { color: '#fff', opacity: 1 } }}
        />
        <Box sx={{ height: 10 }} />
        <Typography id={textId} sx={{ color: '#fff' }}>
          {BUSY_TEXT}
        </Typography>
      </DialogContent>
    </Dialog>
  );
}

interface InformationDialogProps {
  readonly message: string;
  readonly title: string;
  readonly okText: string;
  readonly onOk: () => void;
}

function InformationDialog({ message, title, okText, onOk }: InformationDialogProps) {
  const titleId = useId();
  const messageId = useId();
  return (
    <Dialog open aria-labelledby={titleId} aria-describedby={messageId}>
      <DialogTitle id={titleId}>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText id={messageId}>{message}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onOk}>{okText}</Button>
      </DialogActions>
    </Dialog>
  );
}
