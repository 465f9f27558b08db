import type { Clock, HttpGet, WebSocketFactory } from '../platform/types.ts';
import { failureLogger, type DebugLog } from '../platform/debugLog.ts';
import type { RecognitionChannel, StreamHandlers } from './RecognitionChannel.ts';
import { guardHandlers } from './guardHandlers.ts';
import { PendingStream } from './PendingStream.ts';
import { requestAvailability, type AvailabilityCode } from './requestAvailability.ts';
import { SocketOpening } from './SocketOpening.ts';
import { StreamChannel } from './StreamChannel.ts';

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

  /** Opens a new stream and makes it the current one (see `beginStream`); null when it was not opened. */
  openStream(signal?: AbortSignal): Promise<RecognitionChannel | null> {
    return this.beginStream(signal).adopt();
  }

  /**
   * Begins a new stream's opening at once, so its handshake can run beside a start's other requests.
   * It becomes the current stream only when adopted: a previous stream still open is stopped then;
   * one still ending goes on delivering its last results, and the new stream's results follow once
   * it has ended. `signal` closes it at once until it is adopted.
   */
  beginStream(signal?: AbortSignal): PendingStream {
    const opening = new SocketOpening(
      this.deps,
      this.socketUrl,
      (socket) => new StreamChannel(socket, { ...this.deps, handlers: this.handlers }),
    );
    return new PendingStream(
      opening,
      (channel) => {
        this.makeCurrent(channel);
      },
      failureLogger(this.deps.log),
      signal,
    );
  }

  private makeCurrent(channel: StreamChannel): void {
    const previous = this.current;
    if (previous?.state === 'open') void this.stopWebSocket(previous);
    this.current = channel;
    previous?.supersede();
    channel.keep(previous);
  }

  /** Stops `channel`: sending ends now, the close once answered; without a stream, nothing. */
  stopWebSocket(channel: RecognitionChannel | undefined): Promise<void> {
    if (!(channel instanceof StreamChannel)) return Promise.resolve();
    return channel.stop();
  }
}
