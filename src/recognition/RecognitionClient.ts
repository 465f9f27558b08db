import type { Clock, HttpGet, WebSocketFactory } from '../platform/types.ts';
import { failureLogger, type DebugLog } from '../platform/debugLog.ts';
import type { RecognitionChannel, StreamHandlers } from './RecognitionChannel.ts';
import { guardHandlers } from './guardHandlers.ts';
import { openSocket } from './openSocket.ts';
import { requestAvailability, type AvailabilityCode } from './requestAvailability.ts';
import { StreamChannel } from './StreamChannel.ts';

// What the screens and their tests take from the client.
export type { RecognitionChannel } from './RecognitionChannel.ts';
export { HANDSHAKE_LIMIT_MS } from './openSocket.ts';
export { STALL_MS } from './stallWatch.ts';

/** 0: the stream is open; 1: it was not opened. */
export type StreamCode = 0 | 1;

export interface RecognitionClientDeps {
  apiBaseUrl: string;
  socketBaseUrl: string;
  httpGet: HttpGet;
  webSocket: WebSocketFactory;
  handlers: StreamHandlers;
  log: DebugLog;
  /** Times the limits of the opening steps and the stop's wait for the last answers. */
  clock: Clock;
  /** Told of each answer a stream brings, which shows the link works as well as a probe would. */
  linkWatch?: { streamAnswered(): void };
}

/** The recognition service's client; each screen makes its own. */
export class RecognitionClient {
  readonly socketUrl: string;
  private current: StreamChannel | undefined;
  private readonly handlers: StreamHandlers;

  constructor(private readonly deps: RecognitionClientDeps) {
    this.socketUrl = deps.socketBaseUrl + '/asr/';
    // A throwing handler must not take the socket's event dispatch down with it.
    this.handlers = guardHandlers(deps.handlers, failureLogger(deps.log));
  }

  /** The stream opened last; kept after it closed. */
  get channel(): RecognitionChannel | undefined {
    return this.current;
  }

  /** Given up at once, with 0 and nothing logged, when `signal` aborts. */
  isAPIAvailable(signal?: AbortSignal): Promise<AvailabilityCode> {
    return requestAvailability(this.deps, signal);
  }

  async startWebSocket(signal?: AbortSignal): Promise<StreamCode> {
    return (await this.openStream(signal)) ? 0 : 1;
  }

  /**
   * Opens a new stream at once and gives it, or null when it was not opened. A previous stream still
   * open is stopped; one still ending goes on delivering its last results, and the new stream's
   * results follow once it has ended. An opening given up by `signal` closes its own socket.
   */
  async openStream(signal?: AbortSignal): Promise<RecognitionChannel | null> {
    const previous = this.current;
    if (previous?.state === 'open') void this.stopWebSocket(previous);
    try {
      const channel = await openSocket(
        this.deps,
        this.socketUrl,
        (socket) => new StreamChannel(socket, { ...this.deps, handlers: this.handlers }),
        signal,
      );
      this.current = channel;
      previous?.supersede();
      channel.keep(previous);
      return channel;
    } catch (error) {
      if (!signal?.aborted) failureLogger(this.deps.log)(error);
      return null;
    }
  }

  /** Stops `channel`: sending ends now, the close once answered; without a stream, nothing. */
  stopWebSocket(channel: RecognitionChannel | undefined): Promise<void> {
    if (!(channel instanceof StreamChannel)) return Promise.resolve();
    return channel.stop();
  }
}
