import { WebSocket } from 'ws';

/**
 * `ws` answers a peer's close frame at once from inside its receiver. This hook runs just before that
 * reply, while the socket is still open, so the stream's last results can go out first.
 */
export class StreamSocket extends WebSocket {
  onPeerClose: (() => void) | undefined;
  closedByService = false;

  override close(code?: number, data?: string | Buffer): void {
    const hook = this.onPeerClose;
    this.onPeerClose = undefined;
    if (hook && !this.closedByService && this.readyState === WebSocket.OPEN) hook();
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
