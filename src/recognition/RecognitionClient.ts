import { isRecord } from '../core/isRecord.ts';
import type { Clock, HttpGet, WebSocketFactory, WebSocketLike } from '../platform/types.ts';
import { failureLogger, type DebugLog } from '../platform/debugLog.ts';
import { withinLimit } from '../platform/withinLimit.ts';
import { failureText } from '../core/failureText.ts';
import { mayClose, STOP_CHECK_MS } from './stopRule.ts';

/** 0: the service can take a stream (also after a failed request); 1: busy; 2: answered with a status other than 200. */
export type AvailabilityCode = 0 | 1 | 2;
/** 0: the stream is open; 1: it was not opened. */
export type StreamCode = 0 | 1;

/** The calling screen's handlers for one stream's incoming side. */
export interface StreamHandlers {
  /**
   * The stream's results are about to reach the screen: at its opening, or, when the stream before
   * it was still ending, once that one has ended, so the two never interleave.
   */
  onStreamBegins(channel: RecognitionChannel): void;
  onMessage(data: unknown): void;
  /**
   * The incoming side ended (the service closed it, or the client's own close, after which a
   * browser delivers nothing more); `channel` says which stream it was. A next stream's results
   * wait for the work it returns.
   */
  onDone(channel: RecognitionChannel): Promise<void>;
  onError(error: unknown): void;
  /**
   * The stream is open, yet sound went up and nothing has come back for `STALL_MS`: its connection
   * has most likely died while new ones work (a hand-over between networks). Told once per stream.
   */
  onStalled(channel: RecognitionChannel): void;
}

/**
 * A stream's own states: `open`; `ending` once stopped (no more sending, still listening); `closed`
 * once the connection closed, its done handler still at work; `ended` once that work is done;
 * `superseded` once a newer stream is the current one, whatever this one still delivers first.
 */
export type StreamState = 'open' | 'ending' | 'closed' | 'ended' | 'superseded';

export interface RecognitionChannel {
  /** Unset while the connection is open; set once it has closed. */
  readonly closeCode: number | undefined;
  readonly state: StreamState;
  /** One binary message; dropped once the stream is stopping or no longer open. */
  send(chunk: Uint8Array): void;
}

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

/**
 * Limits of the two requests of a start. A fresh request on a congested mobile link costs name
 * lookup, TCP, TLS and the request itself, about five round trips: 8 s allows round trips of 1.5 s.
 */
export const AVAILABILITY_LIMIT_MS = 8000;
export const HANDSHAKE_LIMIT_MS = 8000;

const CONNECTING = 0;
const OPEN = 1;

/**
 * An open stream that carried sound and brought nothing back for this long is taken for dead. The
 * service answers sound within a round trip; on an uplink slower than the audio the answers to
 * earlier audio still come meanwhile, so only a silence in the backlog of some 5 s at half the audio
 * rate would be mistaken.
 */
export const STALL_MS = 10_000;
/** Sound, for the stall rule: about −40 dBFS RMS, where the service's own recogniser hears sound. */
const SOUND_RMS = 328;

function holdsSound(chunk: Uint8Array): boolean {
  const view = new DataView(chunk.buffer, chunk.byteOffset, chunk.byteLength);
  let sum = 0;
  const samples = Math.floor(chunk.byteLength / 2);
  for (let i = 0; i < samples; i++) {
    const sample = view.getInt16(i * 2, true);
    sum += sample * sample;
  }
  return samples > 0 && Math.sqrt(sum / samples) >= SOUND_RMS;
}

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
  private stopRequested: Promise<void> | undefined;
  private closedNow: () => void = () => undefined;
  /** Set once the client has closed its side: nothing more is delivered. */
  closedByClient = false;
  /**
   * What the service sent before the stream was kept, or while the stream before it was still
   * ending; null once its results go straight to the screen.
   */
  private held: (() => void)[] | null = [];
  private hasEnded = false;
  private supersededNow = false;
  private endedNow: () => void = () => undefined;
  /** Resolves once the stream's incoming side is over and its done handler's work is done. */
  readonly ended = new Promise<void>((resolve) => (this.endedNow = resolve));

  handshakeMs = 0;
  audioBytes = 0;
  private lastProgressAt = 0;
  private lastMessageAt: number | undefined;
  private longestGapMs = 0;
  /** When sound went up with nothing come back since; undefined once answered. */
  private unansweredSince: number | undefined;
  private stallTold = false;

  constructor(
    private readonly socket: WebSocketLike,
    private readonly clock: Clock,
    private readonly begin: (channel: SocketChannel) => void,
    private readonly stalled: (channel: SocketChannel) => void,
  ) {}

  /**
   * The stream before this one, while it may still hold the link: the uplink is one for all of a
   * phone's connections, so this one's audio waits behind what that one still sends.
   */
  private older: SocketChannel | undefined;

  /** Whether this stream, or one before it, may still have audio on the link or answers coming. */
  holdsLink(): boolean {
    return (!this.closedByClient && this.code === undefined) || this.olderHoldsLink();
  }

  private olderHoldsLink(): boolean {
    if (this.older?.holdsLink()) return true;
    this.older = undefined;
    return false;
  }

  /** The stream is the current one: its results reach the screen after those of `previous`. */
  keep(previous: SocketChannel | undefined): void {
    this.older = previous;
    if (previous && !previous.hasEnded)
      void previous.ended.then(() => {
        this.flush();
      });
    else this.flush();
  }

  get closeCode(): number | undefined {
    return this.code;
  }

  get state(): StreamState {
    if (this.supersededNow) return 'superseded';
    if (this.hasEnded) return 'ended';
    if (this.code !== undefined) return 'closed';
    return this.stopRequested ? 'ending' : 'open';
  }

  /** A newer stream is the current one. */
  supersede(): void {
    this.supersededNow = true;
  }

  send(chunk: Uint8Array): void {
    if (this.stopRequested || this.socket.readyState !== OPEN) return;
    this.socket.send(chunk);
    this.audioBytes += chunk.byteLength;
    const now = this.clock.now();
    if (this.unansweredSince === undefined) {
      if (holdsSound(chunk)) this.unansweredSince = now;
    } else if (!this.stallTold && now - this.unansweredSince >= STALL_MS) {
      this.stallTold = true;
      this.stalled(this);
    }
  }

  /** Runs `deliver` now, or after the stream before this one has ended. */
  deliver(run: () => void): void {
    if (this.held) this.held.push(run);
    else run();
  }

  /** A result arrived. */
  progressed(): void {
    const now = this.clock.now();
    if (this.lastMessageAt !== undefined)
      this.longestGapMs = Math.max(this.longestGapMs, now - this.lastMessageAt);
    this.lastMessageAt = now;
    this.lastProgressAt = now;
    this.unansweredSince = undefined;
  }

  private flush(): void {
    const held = this.held ?? [];
    this.held = null;
    this.begin(this);
    for (const run of held) run();
  }

  closed(code: number): void {
    this.code = code;
    this.closedNow();
  }

  end(): void {
    this.hasEnded = true;
    this.endedNow();
  }

  /**
   * Stops sending and keeps listening until the stop rule allows the close (cut short when the
   * service closes first); later calls share the first one. `closeNow` is the client's close.
   */
  stop(closeNow: () => void): Promise<void> {
    if (this.stopRequested) return this.stopRequested;
    if (this.code !== undefined) return Promise.resolve();
    const stoppedAt = this.clock.now();
    let linkFreeAt = stoppedAt;
    this.stopRequested = new Promise<void>((resolve) => {
      const check = (): void => {
        if (this.code !== undefined) {
          resolve();
          return;
        }
        const now = this.clock.now();
        // Bytes still leaving cannot have been answered yet; bytes that stay put are no progress.
        const buffered = this.socket.bufferedAmount;
        if (buffered > 0 && buffered < lastBuffered) this.lastProgressAt = now;
        lastBuffered = buffered;
        // Quiet while an older stream still ends is its backlog ahead of ours, not our answers missing.
        if (this.olderHoldsLink()) linkFreeAt = now;
        // A stream taken for dead brings no more answers.
        if (this.stallTold) {
          closeNow();
          resolve();
          return;
        }
        const view = {
          handshakeMs: this.handshakeMs,
          audioBytes: this.audioBytes,
          stoppedAt,
          linkFreeAt,
          lastProgressAt: this.lastProgressAt,
          longestGapMs: this.longestGapMs,
        };
        if (mayClose(view, now)) {
          closeNow();
          resolve();
          return;
        }
        timer = this.clock.setTimeout(check, STOP_CHECK_MS);
      };
      let lastBuffered = Number.POSITIVE_INFINITY;
      let timer = this.clock.setTimeout(check, STOP_CHECK_MS);
      this.closedNow = () => {
        this.clock.clearTimeout(timer);
        resolve();
      };
    });
    return this.stopRequested;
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

  /** Given up at once, with 0 and nothing logged, when `signal` aborts. */
  async isAPIAvailable(signal?: AbortSignal): Promise<AvailabilityCode> {
    let result: AvailabilityCode = 0;
    try {
      const response = await withinLimit(
        this.deps.clock,
        AVAILABILITY_LIMIT_MS,
        'the availability request',
        (limit) => this.deps.httpGet(this.deps.apiBaseUrl + '/api/asr/conn-status', limit),
        signal,
      );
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
      if (!signal?.aborted) failureLogger(this.deps.log)(error);
    }
    return result;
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
    const previous = this.socketChannel;
    if (previous?.state === 'open') void this.stopWebSocket(previous);
    try {
      const channel = await this.open(signal);
      this.socketChannel = channel;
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
    if (!(channel instanceof SocketChannel)) return Promise.resolve();
    return channel.stop(() => {
      this.closeOwnSide(channel);
    });
  }

  private readonly closers = new WeakMap<SocketChannel, () => void>();

  private closeOwnSide(channel: SocketChannel): void {
    this.closers.get(channel)?.();
  }

  /**
   * Opens a socket and resolves once the handshake is done; rejects when it fails or takes longer
   * than its limit. The handlers are attached before that, so a message that follows the handshake
   * at once is not missed.
   */
  private open(signal?: AbortSignal): Promise<SocketChannel> {
    const { handlers, log, clock } = this.deps;
    const logFailure = failureLogger(log);
    // A throwing handler must not take the socket's event dispatch down with it.
    const guarded = (run: () => void): void => {
      try {
        run();
      } catch (error) {
        logFailure(error);
      }
    };
    return new Promise((resolve, reject) => {
      const startedAt = clock.now();
      const socket = new this.deps.webSocket(this.socketUrl);
      socket.binaryType = 'arraybuffer';
      const channel = new SocketChannel(
        socket,
        clock,
        (c) => {
          guarded(() => {
            handlers.onStreamBegins(c);
          });
        },
        (c) => {
          guarded(() => {
            handlers.onStalled(c);
          });
        },
      );
      let opened = false;
      let failed = false;
      const limit = clock.setTimeout(() => {
        fail(`gave no answer to its opening within ${HANDSHAKE_LIMIT_MS / 1000} s`);
        socket.close();
      }, HANDSHAKE_LIMIT_MS);
      // The caller is let go at once; a handshake under way is let finish (or reach its limit) and
      // then closed, so the service sees a stream that ended rather than one cut off.
      const givenUp = (): void => {
        fail('was given up');
        if (socket.readyState !== CONNECTING) socket.close();
      };
      const fail = (reason: string): void => {
        if (failed || opened) return;
        failed = true;
        signal?.removeEventListener('abort', givenUp);
        reject(new Error(`WebSocket to ${this.socketUrl} ${reason}`));
      };
      if (signal?.aborted) givenUp();
      else signal?.addEventListener('abort', givenUp);
      const detach = (): void => {
        socket.removeEventListener('open', onOpen);
        socket.removeEventListener('message', onMessage);
        socket.removeEventListener('error', onError);
        socket.removeEventListener('close', onClose);
      };
      /** The incoming side is over for the screen: the done handler runs once. */
      const finish = (): void => {
        channel.deliver(() => {
          let done = Promise.resolve();
          guarded(() => {
            done = handlers.onDone(channel);
          });
          void done.catch(logFailure).finally(() => {
            channel.end();
          });
        });
      };
      this.closers.set(channel, () => {
        if (channel.closedByClient || channel.closeCode !== undefined) return;
        channel.closedByClient = true;
        socket.close();
        // A browser delivers nothing after its own close(): the stream has ended for the screen.
        finish();
      });
      const onOpen = (): void => {
        clock.clearTimeout(limit);
        if (failed) {
          socket.close();
          return;
        }
        opened = true;
        signal?.removeEventListener('abort', givenUp);
        channel.handshakeMs = clock.now() - startedAt;
        resolve(channel);
      };
      const onMessage = (event: { data: unknown }): void => {
        if (channel.closedByClient) return;
        channel.progressed();
        this.deps.linkWatch?.streamAnswered();
        channel.deliver(() => {
          guarded(() => {
            handlers.onMessage(event.data);
          });
        });
      };
      const onError = (event: unknown): void => {
        if (!opened) {
          fail(`failed: ${failureText(event)}`);
          return;
        }
        guarded(() => {
          handlers.onError(event);
        });
      };
      // The close is the last event a socket fires: nothing of the screen stays attached to it.
      const onClose = (event: { code: number }): void => {
        clock.clearTimeout(limit);
        detach();
        if (!opened) {
          fail(`closed before it opened (code ${event.code})`);
          return;
        }
        channel.closed(event.code);
        if (!channel.closedByClient) finish();
      };
      socket.addEventListener('open', onOpen);
      socket.addEventListener('message', onMessage);
      socket.addEventListener('error', onError);
      socket.addEventListener('close', onClose);
    });
  }
}
