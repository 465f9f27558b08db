import CheckIcon from '@mui/icons-material/Check';
import ErrorIcon from '@mui/icons-material/Error';
import WarningIcon from '@mui/icons-material/Warning';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { SvgIconComponent } from '@mui/icons-material';
import { BLUE, RED } from './palette.ts';
import type { ScreenContext, ToastKind } from './ScreenContext.ts';

/**
 * The `Record` type forces a new toast kind to get an entry here. Errors and warnings share the
 * red background, so the icon alone tells them apart.
 */
const LOOKS: Readonly<Record<ToastKind, { readonly background: string; readonly Icon: SvgIconComponent }>> = {
  confirmation: { background: BLUE.css(), Icon: CheckIcon },
  error: { background: RED.css(), Icon: ErrorIcon },
  warning: { background: RED.css(), Icon: WarningIcon },
};

/** A screen that is gone shows no toast. */
function show(context: ScreenContext, kind: ToastKind, message: string): void {
  // Checked at the moment of the call, so work that finishes after its screen has closed stays
  // silent.
  if (context.isShown()) context.toasts.show(kind, message);
}

// eslint-disable-next-line @typescript-eslint/no-extraneous-class -- the shared utilities are classes of static operations
export class Toast {
  static showToast(context: ScreenContext, message: string): void {
    show(context, 'confirmation', message);
  }

  static showErrorToast(context: ScreenContext, message: string): void {
    show(context, 'error', message);
  }

  static showWarningToast(context: ScreenContext, message: string): void {
    show(context, 'warning', message);
  }
}

/** The toast box: rounded, coloured by kind, a white icon and the message wrapping beside it. */
export function ToastBox({ kind, message }: { readonly kind: ToastKind; readonly message: string }) {
  const { background, Icon } = LOOKS[kind];
  return (
    // Said by the root's live regions, which dialogs do not hide; this box only shows it.
    <Box
      data-testid="toast"
      data-kind={kind}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        maxWidth: '100%',
        boxSizing: 'border-box',
        px: '24px',
        py: '12px',
        borderRadius: '25px',
        bgcolor: background,
        color: '#fff',
        pointerEvents: 'auto',
      }}
    >
      <Icon sx={{ fontSize: 24, flexShrink: 0 }} />
      <Typography variant="body2" sx={{ minWidth: 0, overflowWrap: 'anywhere' }}>
        {message}
      </Typography>
    </Box>
  );
}
