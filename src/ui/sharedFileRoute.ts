import { createContext, useContext, useEffect } from 'react';
import type { DebugLog } from '../platform/debugLog.ts';
import { releaseShare } from '../platform/shareDelivery.ts';
import type { Share, ShareInbox } from '../platform/types.ts';

/**
 * A share's way to the file screen: each share gets a new file screen (what was shown goes, as
 * when another screen is chosen: its recording, run or conversion ends), which takes the share
 * when it is first shown.
 */
export class SharedFileRoute {
  private waiting: Share | null = null;

  constructor(private readonly log: DebugLog) {}

  /** Listens to `inbox`; `showNewFileScreen` is called for every share. Returns the unsubscribe function. */
  start(inbox: ShareInbox, showNewFileScreen: () => void): () => void {
    return inbox.subscribe((share) => {
      // A newer share replaces one its screen has not yet taken.
      if (this.waiting) releaseShare(this.waiting, this.log);
      this.waiting = share;
      showNewFileScreen();
    });
  }

  /** The share waiting for the file screen being shown, once. */
  take(): Share | null {
    const share = this.waiting;
    this.waiting = null;
    return share;
  }
}

export const SharedFileContext = createContext<SharedFileRoute | null>(null);

/** The file screen hands the share waiting for it to `take` once, when first shown. */
export function useSharedFile(take: (share: Share) => void): void {
  const route = useContext(SharedFileContext);
  useEffect(() => {
    const share = route?.take();
    if (share) take(share);
    // Once per screen: a later share comes with a screen of its own.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [route]);
}
