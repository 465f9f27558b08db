import { isRecord } from '../core/isRecord.ts';
import type { Clock, HttpGet, WebSocketFactory, WebSocketLike } from '../platform/types.ts';
import type { DebugLog } from '../utils/debugLog.ts';
import { failureText } from '../core/failureText.ts';

/** 0: the service can take a stream (also after a failed request); 1: busy; 2: answered with a status other than 200. */
export type AvailabilityCode = 0 | 1 | 2;
/** 0: the stream is open; 1: it was not opened. */
export type StreamCode = 0 | 1;

/** The calling screen's handlers for one stream's incoming side. */
export interface StreamHandlers {
  onMessage(data: unknown): void;
  /**
   * The incoming side ended; `channel` says which stream it was. A next stream waits for the work it
   * returns, so that work cannot reach into the next recording or run.
   */
  onDone(channel: RecognitionChannel): Promise<void>;
  onError(error: unknown): void;
  /**
   * A stream that did not finish closing within the wait is given up on, just before the next one
   * is stored: it delivers no more messages, and its done handler comes when it is no longer current.
   */
  onSuperseded(channel: RecognitionChannel): void;
}

export interface RecognitionChannel {
  /** Unset while the connection is open; set once it has closed. */
  readonly closeCode: number | undefined;
  /** One binary message; dropped once the stream is no longer open. */
  send(chunk: Uint8Array): void;
}

export interface RecognitionClientDeps {
  apiBaseUrl: string;
  socketBaseUrl: string;
  httpGet: HttpGet;
  webSocket: WebSocketFactory;
  handlers: StreamHandlers;
  log: DebugLog;
  /**
   * `stopWebSocket` waits `closeGraceMs` (default 300) on it before it closes, so results for the
   * audio sent last still arrive: browsers drop every message that comes after `close()`.
   */
  clock: Clock;
  closeGraceMs?: number;
}

const DEFAULT_CLOSE_GRACE_MS = 300;
/** How long a new stream waits for the previous one to finish closing. */
const PREVIOUS_STREAM_WAIT_MS = 2000;

const OPEN = 1;

/**
 * Reads a status-200 availability body: 0 or 1 for the known shapes (an "available" that is not
 * exactly true means busy), undefined for any other shape.
 */
function availabilityOf(body: unknown): 0 | 1 | undefined {
  if (!isRecord(body) || !('data' in body)) return undefined;
  const data = body.data;
  if (data === '00000') return 0;
  if (!isRecord(data)) return undefined;
  return data.available === true ? 0 : 1;
}

const MAX_LOGGED_BODY = 200;

class SocketChannel implements RecognitionChannel {
  private code: number | undefined;
  private closing: Promise<void> | undefined;
  private closedNow: () => void = () => undefined;
  hasEnded = false;
  /** A newer stream took its place while it was still closing. */
  superseded = false;
  private endedNow: () => void = () => undefined;
  /** Resolves once the stream has closed and its done handler's work is over. */
  readonly ended = new Promise<void>((resolve) => (this.endedNow = resolve));

  constructor(private readonly socket: WebSocketLike) {}

  /** Its close was asked for, or has come, and its done handler has not finished yet. */
  get isEnding(): boolean {
    return !this.hasEnded && (this.closing !== undefined || this.code !== undefined);
  }

  end(): void {
    this.hasEnded = true;
    this.endedNow();
  }

  get closeCode(): number | undefined {
    return this.code;
  }

  send(chunk: Uint8Array): void {
    if (this.socket.readyState === OPEN) this.socket.send(chunk);
  }

  closed(code: number): void {
    this.code = code;
    this.closedNow();
  }

  /**
   * Sends one close frame without a status code, after the grace wait (cut short when the service
   * closes first); later calls share the first one.
   */
  close(clock: Clock, graceMs: number): Promise<void> {
    if (this.closing) return this.closing;
    if (this.code !== undefined) return Promise.resolve();
    const grace =
      graceMs <= 0
        ? Promise.resolve()
        : new Promise<void>((resolve) => {
            const timer = clock.setTimeout(resolve, graceMs);
            this.closedNow = () => {
              clock.clearTimeout(timer);
              resolve();
            };
          });
    this.closing = grace.then(() => {
      if (this.code === undefined) this.socket.close();
    });
    return this.closing;
  }
}

/** The recognition service's client; each screen makes its own. */
export class RecognitionClient {
  readonly socketUrl: string;
  private socketChannel: SocketChannel | undefined;

  constructor(private readonly deps: RecognitionClientDeps) {
    this.socketUrl = deps.socketBaseUrl + '/asr/';
  }

  /** The stream opened last; kept after it closed. */
  get channel(): RecognitionChannel | undefined {
    return this.socketChannel;
  }

  async isAPIAvailable(): Promise<AvailabilityCode> {
    let result: AvailabilityCode = 0;
    try {
      const response = await this.deps.httpGet(this.deps.apiBaseUrl + '/api/asr/conn-status');
      if (response.status !== 200) {
        result = 2;
      } else {
        const availability = availabilityOf(JSON.parse(response.body));
        // Not a shape this client knows: the caller still gets an answer it can tell the user.
        result = availability ?? 1;
        if (availability === undefined) {
          this.deps.log(
            `availability answer of an unknown shape: ${response.body.slice(0, MAX_LOGGED_BODY)}`,
          );
        }
      }
    } catch (error) {
      this.deps.log(failureText(error));
    }
    return result;
  }

  async startWebSocket(): Promise<StreamCode> {
    await this.endPreviousStream();
    try {
      this.socketChannel = await this.open();
      return 0;
    } catch (error) {
      this.deps.log(failureText(error));
      return 1;
    }
  }

  stopWebSocket(): Promise<void> {
    const { clock, closeGraceMs = DEFAULT_CLOSE_GRACE_MS } = this.deps;
    return this.socketChannel?.close(clock, closeGraceMs) ?? Promise.resolve();
  }

  /**
   * A stream is never replaced while open: the previous one is closed, and gets up to 2 s to end, so
   * its done handler runs while it is the current one and finishes before the next stream is stored.
   * One that takes longer is given up on, and the screen is told so it keeps what it showed.
   */
  private async endPreviousStream(): Promise<void> {
    const previous = this.socketChannel;
    if (!previous || previous.hasEnded) return;
    if (!previous.isEnding) void this.stopWebSocket();
    if (await this.endsWithin(previous, PREVIOUS_STREAM_WAIT_MS)) return;
    previous.superseded = true;
    this.deps.handlers.onSuperseded(previous);
  }

  private endsWithin(channel: SocketChannel, ms: number): Promise<boolean> {
    const { clock } = this.deps;
    return new Promise((resolve) => {
      const timer = clock.setTimeout(() => {
        resolve(false);
      }, ms);
      void channel.ended.then(() => {
        clock.clearTimeout(timer);
        resolve(true);
      });
    });
  }

  /**
   * Opens a socket and resolves once the handshake is done; rejects when it fails. The handlers are
   * attached before that, so a message that follows the handshake at once is not missed.
   */
  private open(): Promise<SocketChannel> {
    const { handlers, log } = this.deps;
    // A throwing handler must not take the socket's event dispatch down with it.
    const guarded = (run: () => void): void => {
      try {
        run();
      } catch (error) {
        log(failureText(error));
      }
    };
    return new Promise((resolve, reject) => {
      const socket = new this.deps.webSocket(this.socketUrl);
      socket.binaryType = 'arraybuffer';
      const channel = new SocketChannel(socket);
      let opened = false;
      let failed = false;
      const fail = (reason: string): void => {
        failed = true;
        reject(new Error(`WebSocket to ${this.socketUrl} ${reason}`));
      };
      const onOpen = (): void => {
        opened = true;
        resolve(channel);
      };
      const onMessage = (event: { data: unknown }): void => {
        // Its place in the transcript went to the next stream.
        if (channel.superseded) return;
        guarded(() => {
          handlers.onMessage(event.data);
        });
      };
      const onError = (event: unknown): void => {
        if (!opened) {
          if (!failed) fail(`failed: ${failureText(event)}`);
          return;
        }
        guarded(() => {
          handlers.onError(event);
        });
      };
      // The close is the last event a socket fires: nothing of the screen stays attached to it.
      const onClose = (event: { code: number }): void => {
        socket.removeEventListener('open', onOpen);
        socket.removeEventListener('message', onMessage);
        socket.removeEventListener('error', onError);
        socket.removeEventListener('close', onClose);
        if (!opened) {
          if (!failed) fail(`closed before it opened (code ${event.code})`);
          return;
        }
        channel.closed(event.code);
        let done = Promise.resolve();
        guarded(() => {
          done = handlers.onDone(channel);
        });
        void done
          .catch((error: unknown) => {
            log(failureText(error));
          })
          .finally(() => {
            channel.end();
          });
      };
      socket.addEventListener('open', onOpen);
      socket.addEventListener('message', onMessage);
      socket.addEventListener('error', onError);
      socket.addEventListener('close', onClose);
    });
  }
}
