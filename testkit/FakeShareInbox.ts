import { ShareDelivery } from '../src/platform/shareDelivery.ts';
import type { Share, ShareInbox } from '../src/platform/types.ts';

/** Shares from another app, sent when a test says so; delivered as the real inboxes deliver them. */
export class FakeShareInbox implements ShareInbox {
  private readonly delivery = new ShareDelivery(() => undefined);

  constructor(readonly opening = false) {}

  subscribe(listener: (share: Share) => void): () => void {
    return this.delivery.subscribe(listener);
  }

  send(share: Share): void {
    this.delivery.deliver(share);
  }
}
