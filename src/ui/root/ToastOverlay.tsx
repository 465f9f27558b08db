import Box from '@mui/material/Box';
import { keyframes } from '@emotion/react';
import { useSyncExternalStore } from 'react';
import { ToastBox } from '../../utils/Toast.tsx';
import { TOAST_FADE_MS, type ToastController } from './ToastController.ts';

const fadeIn = keyframes`from { opacity: 0; } to { opacity: 1; }`;
const fadeOut = keyframes`from { opacity: 1; } to { opacity: 0; }`;

// Above the splash and the modal pages (1300); only the box itself takes touches.
const TOAST_LAYER = 1400;

/**
 * The one toast on screen, centred in the area 24 px in from the sides and 50 px from top and
 * bottom of the safe area. The fade-out is the ease-in fade-in run backwards, which is the ease-out curve.
 */
export function ToastOverlay({ toasts }: { readonly toasts: ToastController }) {
  const toast = useSyncExternalStore(toasts.subscribe, toasts.current);
  return (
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
      {toast && (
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
      )}
    </Box>
  );
}
