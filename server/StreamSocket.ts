import { WebSocket } from 'ws';

/**
 * `ws` answers a peer's close frame at once from inside its receiver. This hook runs just before that
 * reply, while the socket is still open, so the stream's last results can go out first.
 */
export class StreamSocket extends WebSocket {
  onPeerClose: (() => void) | undefined;
  closedByService = false;
  /** How long the reply to the peer's close frame is held back. */
  closeReplyDelayMs = 0;

  override close(code?: number, data?: string | Buffer): void {
    const hook = this.onPeerClose;
    this.onPeerClose = undefined;
    const peerClose = hook !== undefined && !this.closedByService && this.readyState === WebSocket.OPEN;
    if (peerClose) hook();
    if (peerClose && this.closeReplyDelayMs > 0) {
      setTimeout(() => {
        super.close(code, data);
      }, this.closeReplyDelayMs);
      return;
    }
    super.close(code, data);
  }

  /** A close the service itself starts (no results are flushed first). */
  closeFromService(code: number, reason = ''): void {
    this.closedByService = true;
    super.close(code, reason);
  }

  /** The service drops the connection without a close frame. */
  dropFromService(): void {
    this.closedByService = true;
    this.terminate();
  }
}
