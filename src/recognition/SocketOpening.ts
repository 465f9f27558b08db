import type { Clock, TimerHandle, WebSocketFactory, WebSocketLike } from '../platform/types.ts';
import { failureText } from '../core/failureText.ts';

/** The limit of the opening handshake, for the same five round trips as the availability request. */
export const HANDSHAKE_LIMIT_MS = 8000;

const OPEN = 1;

/** What hears an opened socket. */
export interface SocketListener {
  /** The handshake is done; it took `handshakeMs`. */
  opened(handshakeMs: number): void;
  received(data: unknown): void;
  failed(event: unknown): void;
  /** The last event of the socket. */
  closed(code: number): void;
}

export interface SocketDeps {
  webSocket: WebSocketFactory;
  clock: Clock;
}

/**
 * One socket from its opening on: `opened` resolves with its listener once the handshake is done,
 * and rejects when it fails, takes longer than its limit or is closed first. The listener is
 * attached before that, so a message that follows the handshake at once is not missed.
 */
export class SocketOpening<T extends SocketListener> {
  readonly opened: Promise<T>;
  /** Resolves with the socket's last event, its close. */
  readonly ended: Promise<void>;
  private readonly socket: WebSocketLike;
  private readonly listener: T;
  private readonly startedAt: number;
  private readonly limit: TimerHandle;
  private settled = false;
  private isOpen = false;
  private isClosed = false;
  private resolveOpened: (listener: T) => void = () => undefined;
  private rejectOpened: (error: Error) => void = () => undefined;
  private resolveEnded: () => void = () => undefined;

  constructor(
    private readonly deps: SocketDeps,
    private readonly url: string,
    listen: (socket: WebSocketLike) => T,
  ) {
    this.opened = new Promise<T>((resolve, reject) => {
      this.resolveOpened = resolve;
      this.rejectOpened = reject;
    });
    this.ended = new Promise<void>((resolve) => (this.resolveEnded = resolve));
    this.startedAt = deps.clock.now();
    this.socket = new deps.webSocket(url);
    this.socket.binaryType = 'arraybuffer';
    this.listener = listen(this.socket);
    this.limit = deps.clock.setTimeout(this.onLimit, HANDSHAKE_LIMIT_MS);
    this.attach();
  }

  /** Whether the service may count the socket among its streams: its upgrade under way or done, and not closed. */
  get live(): boolean {
    return !this.isClosed && this.socket.readyState <= OPEN;
  }

  /** Closes the socket now, its handshake done or not; an opening still under way fails as given up. */
  close(): void {
    this.fail('was given up');
    this.socket.close();
  }

  private attach(): void {
    this.socket.addEventListener('open', this.onOpen);
    this.socket.addEventListener('message', this.onMessage);
    this.socket.addEventListener('error', this.onError);
    this.socket.addEventListener('close', this.onClose);
  }

  // The close is the last event a socket fires: nothing stays attached to it.
  private detach(): void {
    this.socket.removeEventListener('open', this.onOpen);
    this.socket.removeEventListener('message', this.onMessage);
    this.socket.removeEventListener('error', this.onError);
    this.socket.removeEventListener('close', this.onClose);
  }

  /** Rejects the opening once, unless it has opened; its limit goes with it. */
  private fail(reason: string): void {
    this.deps.clock.clearTimeout(this.limit);
    if (this.settled) return;
    this.settled = true;
    this.rejectOpened(new Error(`WebSocket to ${this.url} ${reason}`));
  }

  private readonly onLimit = (): void => {
    this.fail(`gave no answer to its opening within ${HANDSHAKE_LIMIT_MS / 1000} s`);
    this.socket.close();
  };

  private readonly onOpen = (): void => {
    this.deps.clock.clearTimeout(this.limit);
    if (this.settled) {
      // Closed while its answer was on the way.
      this.socket.close();
      return;
    }
    this.settled = true;
    this.isOpen = true;
    this.listener.opened(this.deps.clock.now() - this.startedAt);
    this.resolveOpened(this.listener);
  };

  private readonly onMessage = (event: { data: unknown }): void => {
    this.listener.received(event.data);
  };

  private readonly onError = (event: unknown): void => {
    if (this.isOpen) this.listener.failed(event);
    else this.fail(`failed: ${failureText(event)}`);
  };

  private readonly onClose = (event: { code: number }): void => {
    this.isClosed = true;
    this.detach();
    if (this.isOpen) this.listener.closed(event.code);
    else this.fail(`closed before it opened (code ${event.code})`);
    this.resolveEnded();
  };
}
