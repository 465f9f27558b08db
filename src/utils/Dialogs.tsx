import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { useEffect, useId, useSyncExternalStore, type ReactNode } from 'react';
import { khmerDigits } from '../core/khmerDigits.ts';
import { BLUE } from './palette.ts';
import type { PageHandle, ScreenContext } from './ScreenContext.ts';

export const BUSY_TEXT = 'កំពុងដំណើរការ....';
/** The cancel button of a busy dialog whose task can be left. */
export const CANCEL_TEXT = 'បោះបង់';
const INDICATOR_SIZE = 40;

const alreadyClosed: PageHandle = { close: () => undefined, closed: Promise.resolve() };

/** The busy dialog of a task whose progress is known. */
export interface ProgressDialogHandle extends PageHandle {
  /**
   * Shows `fraction` of the task done, at most ៩៩% while it runs; the figure never goes back. From
   * 1 on the estimate was short: the figure stays and the bar moves on its own.
   */
  setProgress(fraction: number): void;
  /** Shows ១០០%; resolves once it is drawn, or at once when nothing shows it. */
  finish(): Promise<void>;
}

/** What the dialog shows, kept for its view to read. */
interface Progress {
  readonly percent: number;
  /** Past the estimate: the work goes on for an unknown while. */
  readonly beyond: boolean;
}

/** The progress shown, kept for the dialog's view to read. */
class ProgressFigure {
  progress: Progress = { percent: 0, beyond: false };
  private readonly listeners = new Set<() => void>();
  private finished: (() => void) | null = null;

  set(fraction: number): void {
    const { percent, beyond } = this.progress;
    if (percent === 100) return;
    this.show({
      percent: Math.min(99, Math.max(percent, Math.floor(fraction * 100))),
      beyond: beyond || fraction >= 1,
    });
  }

  finish(): Promise<void> {
    if (this.progress.percent === 100 || this.listeners.size === 0) {
      this.show({ percent: 100, beyond: false });
      return Promise.resolve();
    }
    this.show({ percent: 100, beyond: false });
    return new Promise((resolve) => {
      this.finished = resolve;
    });
  }

  /** The view has drawn `progress`. */
  drawn(progress: Progress): void {
    if (progress.percent === 100) this.release();
  }

  private release(): void {
    this.finished?.();
    this.finished = null;
  }

  private show(progress: Progress): void {
    if (progress.percent === this.progress.percent && progress.beyond === this.progress.beyond) return;
    this.progress = progress;
    for (const listener of this.listeners) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
      // A dialog taken away before it drew the end holds no one up.
      if (this.listeners.size === 0) this.release();
    };
  };
}

/** A screen that is gone gets no dialog; its handle comes back already closed. */
function push(context: ScreenContext, render: (handle: PageHandle) => ReactNode): PageHandle {
  return context.isShown() ? context.pages.push(render) : alreadyClosed;
}

// eslint-disable-next-line @typescript-eslint/no-extraneous-class -- the shared utilities are classes of static operations
export class Dialogs {
  /**
   * The busy dialog; only its handle's `close()` takes it away, whatever was opened above it. With
   * `onCancel` it has a cancel button, which runs it; the dialog stays until closed.
   */
  static showLoadingDialog(context: ScreenContext, onCancel?: () => void): PageHandle {
    return push(context, () => <BusyDialog onCancel={onCancel} />);
  }

  /** The busy dialog with a bar and the percentage done, in Khmer digits, under its text. */
  static showProgressDialog(context: ScreenContext, onCancel?: () => void): ProgressDialogHandle {
    const figure = new ProgressFigure();
    const page = push(context, () => (
      <BusyDialog onCancel={onCancel}>
        <ProgressLine figure={figure} />
      </BusyDialog>
    ));
    return {
      close: () => {
        page.close();
      },
      closed: page.closed,
      setProgress: (fraction) => {
        figure.set(fraction);
      },
      finish: () => figure.finish(),
    };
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

function BusyDialog({
  children,
  onCancel,
}: {
  readonly children?: ReactNode;
  readonly onCancel?: (() => void) | undefined;
}) {
  const textId = useId();
  return (
    <Dialog open aria-labelledby={textId} slotProps={{ paper: { sx: { bgcolor: BLUE.css() } } }}>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <CircularProgress
          aria-labelledby={textId}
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
        {children}
      </DialogContent>
      {onCancel && (
        <DialogActions sx={{ justifyContent: 'center', pt: 0 }}>
          <Button data-testid="busy-cancel" onClick={onCancel} sx={{ color: '#fff' }}>
            {CANCEL_TEXT}
          </Button>
        </DialogActions>
      )}
    </Dialog>
  );
}

function ProgressLine({ figure }: { readonly figure: ProgressFigure }) {
  const progress = useSyncExternalStore(figure.subscribe, () => figure.progress);
  const { percent, beyond } = progress;
  useEffect(() => {
    figure.drawn(progress);
  }, [figure, progress]);
  return (
    <Box sx={{ width: 160, mt: 1.5, display: 'flex', alignItems: 'center', gap: 1 }}>
      <LinearProgress
        variant={beyond ? 'indeterminate' : 'determinate'}
        value={percent}
        aria-label={BUSY_TEXT}
        sx={{
          flex: 1,
          height: 6,
          borderRadius: 3,
          bgcolor: 'rgba(255,255,255,0.35)',
          '& .MuiLinearProgress-bar': { bgcolor: '#fff' },
        }}
      />
      <Typography data-testid="busy-percent" sx={{ color: '#fff', minWidth: 44, textAlign: 'end' }}>
        {khmerDigits(String(percent))}%
      </Typography>
    </Box>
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
