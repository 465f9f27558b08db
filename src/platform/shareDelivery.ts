import { failureLogger, type DebugLog } from './debugLog.ts';
import type { Share } from './types.ts';

/** Lets go of what a share holds; a refused share holds nothing. */
export function releaseShare(share: Share, log: DebugLog): void {
  if (share.kind === 'file') share.file.release().catch(failureLogger(log));
}

/**
 * What each share inbox does with a share: hands it to its one listener, or keeps the newest
 * until one listens (a share can come before the app's page is drawn).
 */
export class ShareDelivery {
  private waiting: Share | null = null;
  private listener: ((share: Share) => void) | null = null;

  constructor(private readonly log: DebugLog) {}

  deliver(share: Share): void {
    if (this.listener) {
      this.listener(share);
      return;
    }
    if (this.waiting) releaseShare(this.waiting, this.log);
    this.waiting = share;
  }

  subscribe(listener: (share: Share) => void): () => void {
    this.listener = listener;
    const waiting = this.waiting;
    this.waiting = null;
    if (waiting) listener(waiting);
    return () => {
      if (this.listener === listener) this.listener = null;
    };
  }
}
