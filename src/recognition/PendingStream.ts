import type { RecognitionChannel } from './RecognitionChannel.ts';
import type { SocketOpening } from './SocketOpening.ts';
import type { StreamChannel } from './StreamChannel.ts';

/**
 * A stream opened early, beside a start's checks: until it is adopted it is not the client's
 * stream, sends nothing and shows nothing; discarded (or given up by its signal) it is closed at once.
 */
export class PendingStream {
  private discarded = false;

  constructor(
    private readonly opening: SocketOpening<StreamChannel>,
    private readonly becomeCurrent: (channel: StreamChannel) => void,
    private readonly logFailure: (error: unknown) => void,
    private readonly signal?: AbortSignal,
  ) {
    // A failed opening is told when the stream is adopted, and only then.
    opening.opened.catch(() => undefined);
    if (signal?.aborted) void this.discard();
    else signal?.addEventListener('abort', this.onAbort);
  }

  /** Whether the service may be counting it among its streams: its upgrade under way or done, not yet closed. */
  get mayHoldSlot(): boolean {
    return !this.discarded && this.opening.live;
  }

  /** Closes it now; resolves once its socket has closed. */
  discard(): Promise<void> {
    this.signal?.removeEventListener('abort', this.onAbort);
    this.discarded = true;
    this.opening.close();
    return this.opening.ended;
  }

  /** Waits for its opening and makes it the current stream; null when it did not open or was discarded. */
  async adopt(): Promise<RecognitionChannel | null> {
    const channel = await this.opening.opened.catch((error: unknown) => {
      if (!this.discarded) this.logFailure(error);
      return null;
    });
    this.signal?.removeEventListener('abort', this.onAbort);
    if (!channel || this.discarded) return null;
    this.becomeCurrent(channel);
    return channel;
  }

  private readonly onAbort = (): void => {
    void this.discard();
  };
}
