import Box from '@mui/material/Box';
import { keyframes } from '@emotion/react';
import { useSyncExternalStore, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { ToastBox } from '../../utils/Toast.tsx';
import { TOAST_FADE_MS, type ToastController } from './ToastController.ts';

const fadeIn = keyframes`from { opacity: 0; } to { opacity: 1; }`;
const fadeOut = keyframes`from { opacity: 1; } to { opacity: 0; }`;

// Above the splash and the modal pages (1300); only the box itself takes touches.
const TOAST_LAYER = 1400;

/**
 * The one toast on screen, centred in the area 24 px in from the sides and 50 px from top and
 * bottom of the safe area. The fade-out is the ease-in fade-in run backwards, which is the ease-out curve.
 * It lies in the page's body beside the root, outside what a modal page hides from screen readers,
 * in two live regions that are always there: a toast is said when it comes, an error or a warning at once.
 */
export function ToastOverlay({ toasts }: { readonly toasts: ToastController }) {
  const toast = useSyncExternalStore(toasts.subscribe, toasts.current);
  const shown = toast && (
    <Box
      key={toast.id}
      data-phase={toast.phase}
      sx={{
        display: 'flex',
        maxWidth: '100%',
        animation:
          toast.phase === 'showing'
            ? `${fadeIn} ${TOAST_FADE_MS}ms ease-in both`
            : `${fadeOut} ${TOAST_FADE_MS}ms ease-out forwards`,
      }}
    >
      <ToastBox kind={toast.kind} message={toast.message} />
    </Box>
  );
  const urgent = toast?.kind === 'error' || toast?.kind === 'warning';
  return createPortal(
    <Box
      sx={{
        position: 'fixed',
        inset: [
          'calc(50px + env(safe-area-inset-top))',
          'calc(24px + env(safe-area-inset-right))',
          'calc(50px + env(safe-area-inset-bottom))',
          'calc(24px + env(safe-area-inset-left))',
        ].join(' '),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        pointerEvents: 'none',
        zIndex: TOAST_LAYER,
      }}
    >
      <LiveArea politeness="polite">{!urgent && shown}</LiveArea>
      <LiveArea politeness="assertive">{urgent && shown}</LiveArea>
    </Box>,
    document.body,
  );
}

function LiveArea({
  politeness,
  children,
}: {
  readonly politeness: 'polite' | 'assertive';
  readonly children: ReactNode;
}) {
  return (
    <Box
      role={politeness === 'polite' ? 'status' : 'alert'}
      aria-live={politeness}
      // The empty one takes no room: the toast stays centred.
      sx={{ display: 'flex', justifyContent: 'center', maxWidth: '100%', minWidth: 0 }}
    >
      {children}
    </Box>
  );
}
