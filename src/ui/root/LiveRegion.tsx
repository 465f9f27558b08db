import { useSyncExternalStore } from 'react';
import { createPortal } from 'react-dom';
import type { Announcer } from './Announcer.ts';

// Out of sight but read: 1 px, clipped, in the flow of nothing.
const VISUALLY_HIDDEN = {
  position: 'fixed',
  width: 1,
  height: 1,
  margin: -1,
  padding: 0,
  border: 0,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  clipPath: 'inset(50%)',
  whiteSpace: 'nowrap',
} as const;

/**
 * The screens' live region, always present, in the page's body beside the root: the modal pages
 * hide only what is inside the root, so what it says is heard over a dialog too.
 */
export function LiveRegion({ announcer }: { readonly announcer: Announcer }) {
  const said = useSyncExternalStore(announcer.subscribe, announcer.current);
  return createPortal(
    <div role="status" aria-live="polite" data-testid="live-region" style={VISUALLY_HIDDEN}>
      {/* A node per request: screen readers say what was added, once. */}
      {said.map(({ id, text }) => (
        <p key={id}>{text}</p>
      ))}
    </div>,
    document.body,
  );
}
