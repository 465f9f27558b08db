import type { Clock, WebSocketLike } from '../platform/types.ts';
import type { RecognitionChannel, StreamHandlers, StreamState } from './RecognitionChannel.ts';
import type { SocketListener } from './SocketOpening.ts';
import { STOP_CHECK_MS } from './stopRule.ts';
import { drainStep, startDrain } from './drainStep.ts';
import { FRESH_WATCH, watchAnswered, watchSent } from './stallWatch.ts';

const OPEN = 1;

export interface StreamChannelDeps {
  clock: Clock;
  /** Guarded: none of them throws. */
  handlers: StreamHandlers;
  /** Told of each answer a stream brings, which shows the link works as well as a probe would. */
  linkWatch?: { streamAnswered(): void };
}

/** One stream over its socket, from the opening to the end of its done handler's work. */
export class StreamChannel implements RecognitionChannel, SocketListener {
  private code: number | undefined;
  private stopRequested: Promise<void> | undefined;
  private closedNow: () => void = () => undefined;
  /** Set once the client has closed its side: nothing more is delivered. */
  private closedByClient = false;
  /**
   * What the service sent before the stream was kept, or while the stream before it was still
   * ending; null once its results go straight to the screen.
   */
  private held: (() => void)[] | null = [];
  private hasEnded = false;
  private supersededNow = false;
  private endedNow: () => void = () => undefined;
  /** Resolves once the stream's incoming side is over and its done handler's work is done. */
  private readonly ended = new Promise<void>((resolve) => (this.endedNow = resolve));
  /**
   * The stream before this one, while it may still hold the link: the uplink is one for all of a
   * phone's connections, so this one's audio waits behind what that one still sends.
   */
  private older: StreamChannel | undefined;

  private handshakeMs = 0;
  private audioBytes = 0;
  private lastAnswerAt: number | undefined;
  private longestGapMs = 0;
  private watch = FRESH_WATCH;

  constructor(
    private readonly socket: WebSocketLike,
    private readonly deps: StreamChannelDeps,
  ) {}

  get closeCode(): number | undefined {
    return this.code;
  }

  get state(): StreamState {
    if (this.supersededNow) return 'superseded';
    if (this.hasEnded) return 'ended';
    if (this.code !== undefined) return 'closed';
    return this.stopRequested ? 'ending' : 'open';
  }

  send(chunk: Uint8Array): void {
    if (this.stopRequested || this.socket.readyState !== OPEN) return;
    this.socket.send(chunk);
    this.audioBytes += chunk.byteLength;
    const wasStalled = this.watch.stalled;
    this.watch = watchSent(this.watch, chunk, this.deps.clock.now());
    if (this.watch.stalled && !wasStalled) this.deps.handlers.onStalled(this);
  }

  /** Whether this stream, or one before it, may still have audio on the link or answers coming. */
  private holdsLink(): boolean {
    return (!this.closedByClient && this.code === undefined) || this.olderHoldsLink();
  }

  private olderHoldsLink(): boolean {
    if (this.older?.holdsLink()) return true;
    this.older = undefined;
    return false;
  }

  /** The stream is the current one: its results reach the screen after those of `previous`. */
  keep(previous: StreamChannel | undefined): void {
    this.older = previous;
    if (previous && !previous.hasEnded)
      void previous.ended.then(() => {
        this.flush();
      });
    else this.flush();
  }

  /** A newer stream is the current one. */
  supersede(): void {
    this.supersededNow = true;
  }

  /** Runs `run` now, or after the stream before this one has ended. */
  private deliver(run: () => void): void {
    if (this.held) this.held.push(run);
    else run();
  }

  private flush(): void {
    const held = this.held ?? [];
    this.held = null;
    this.deps.handlers.onStreamBegins(this);
    for (const run of held) run();
  }

  opened(handshakeMs: number): void {
    this.handshakeMs = handshakeMs;
  }

  received(data: unknown): void {
    if (this.closedByClient) return;
    const now = this.deps.clock.now();
    if (this.lastAnswerAt !== undefined)
      this.longestGapMs = Math.max(this.longestGapMs, now - this.lastAnswerAt);
    this.lastAnswerAt = now;
    this.watch = watchAnswered(this.watch);
    this.deps.linkWatch?.streamAnswered();
    this.deliver(() => {
      this.deps.handlers.onMessage(data);
    });
  }

  failed(event: unknown): void {
    this.deps.handlers.onError(event);
  }

  closed(code: number): void {
    this.code = code;
    this.closedNow();
    if (!this.closedByClient) this.finish();
  }

  /** The incoming side is over for the screen: the done handler runs once. */
  private finish(): void {
    this.deliver(() => {
      void this.deps.handlers.onDone(this).finally(() => {
        this.hasEnded = true;
        this.endedNow();
      });
    });
  }

  private closeOwnSide(): void {
    if (this.closedByClient || this.code !== undefined) return;
    this.closedByClient = true;
    this.socket.close();
    // A browser delivers nothing after its own close(): the stream has ended for the screen.
    this.finish();
  }

  /**
   * Stops sending and keeps listening until the stop rule allows the close (cut short when the
   * service closes first); later calls share the first one.
   */
  stop(): Promise<void> {
    if (this.stopRequested) return this.stopRequested;
    if (this.code !== undefined) return Promise.resolve();
    const { clock } = this.deps;
    let drain = startDrain(clock.now());
    this.stopRequested = new Promise<void>((resolve) => {
      const check = (): void => {
        if (this.code !== undefined) {
          resolve();
          return;
        }
        const step = drainStep(drain, {
          now: clock.now(),
          buffered: this.socket.bufferedAmount,
          olderHoldsLink: this.olderHoldsLink(),
          stalled: this.watch.stalled,
          handshakeMs: this.handshakeMs,
          audioBytes: this.audioBytes,
          lastAnswerAt: this.lastAnswerAt ?? 0,
          longestGapMs: this.longestGapMs,
        });
        drain = step.drain;
        if (step.close) {
          this.closeOwnSide();
          resolve();
          return;
        }
        timer = clock.setTimeout(check, STOP_CHECK_MS);
      };
      let timer = clock.setTimeout(check, STOP_CHECK_MS);
      this.closedNow = () => {
        clock.clearTimeout(timer);
        resolve();
      };
    });
    return this.stopRequested;
  }
}
