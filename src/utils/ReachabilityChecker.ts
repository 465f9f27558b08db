import type { Clock, ReachabilityProbe, TimerHandle } from '../platform/types.ts';
import { firstReachable } from './firstReachable.ts';
import type { ConnectivityService, ConnectivityStatus } from './SharedServices.ts';

export const PROBE_TIMEOUT_MS = 10_000;
const DEFAULT_CHECK_INTERVAL_MS = 10_000;
/**
 * While someone watches, a probe counts as failed sooner than the one-shot check's 10 s, so a dead
 * link is told within about 8 s (3 s interval, then this): four times the slowest of the last
 * answers, at least 3 s, so a probe that is only slow on a slow link is not taken for a dead one.
 */
export const WATCH_TIMEOUT_FLOOR_MS = 3000;
const WATCH_TIMEOUT_ANSWERS = 4;
const ANSWERS_KEPT = 5;
/**
 * A stream's answer this recent stands for a probe: the link works. Short, so a link that dies
 * right after it is still told within about one interval and one evaluation.
 */
export const STREAM_ANSWER_COUNTS_MS = 1000;

interface Listener {
  readonly notify: (status: ConnectivityStatus) => void;
}

/**
 * The app's one internet reachability checker: one-shot checks, and a broadcast status stream that
 * re-evaluates every check interval while anyone listens.
 */
export class ReachabilityChecker implements ConnectivityService {
  private checkIntervalMs = DEFAULT_CHECK_INTERVAL_MS;
  private readonly listeners = new Set<Listener>();
  private lastStatus: ConnectivityStatus | null = null;
  private timer: TimerHandle | null = null;
  /** Aborted when the last listener leaves: an evaluation still under way is then dropped. */
  private watching = new AbortController();
  /** How long the first answer of each of the last evaluations took. */
  private readonly answerTimes: number[] = [];
  /** The targets, the one that answered last first: while the link works, only it is asked. */
  private order: readonly string[];
  private streamAnsweredAt: number | undefined;

  constructor(
    private readonly probe: ReachabilityProbe,
    targets: readonly string[],
    private readonly clock: Clock,
  ) {
    this.order = targets;
  }

  /**
   * Probes every target at once; reachable as soon as one answers, unreachable once all failed, after
   * the probes' time-out, or as soon as `signal` aborts, so the answer never comes later than that.
   */
  checkInternetConnection(signal?: AbortSignal): Promise<boolean> {
    return this.probeInOrder(PROBE_TIMEOUT_MS, 0, signal);
  }

  /** A stream brought an answer: the link works now, and the next evaluation need not probe. */
  streamAnswered(): void {
    this.streamAnsweredAt = this.clock.now();
  }

  /** Reachable at the first answer; the target that gave it is asked first from then on. */
  private async probeInOrder(
    deadlineMs: number,
    othersAfterMs: number,
    signal?: AbortSignal,
  ): Promise<boolean> {
    const order = this.order;
    const answered = await firstReachable(order, this.reach, {
      clock: this.clock,
      deadlineMs,
      othersAfterMs,
      ...(signal ? { signal } : {}),
    });
    const target = answered === undefined ? undefined : order[answered];
    if (target === undefined) return false;
    this.order = [target, ...this.order.filter((url) => url !== target)];
    return true;
  }

  /** The time-out of a watching evaluation's probes, from how fast the link answered lately. */
  get watchTimeoutMs(): number {
    if (this.answerTimes.length === 0) return PROBE_TIMEOUT_MS;
    const slowest = Math.max(...this.answerTimes);
    return Math.min(PROBE_TIMEOUT_MS, Math.max(WATCH_TIMEOUT_FLOOR_MS, WATCH_TIMEOUT_ANSWERS * slowest));
  }

  /**
   * While the link works one probe request per evaluation: the target that answered last. The others
   * join it when it fails, or when it has not answered within half the time-out, so a lost link is
   * told no later than before. A stream's answer just now, or during the probe, stands for it.
   */
  private async reachableWhileWatched(signal: AbortSignal): Promise<boolean> {
    const started = this.clock.now();
    if (this.streamAnsweredAt !== undefined && started - this.streamAnsweredAt <= STREAM_ANSWER_COUNTS_MS)
      return true;
    const timeout = this.watchTimeoutMs;
    const answered = await this.probeInOrder(timeout, timeout / 2, signal);
    if (answered) {
      this.answerTimes.push(this.clock.now() - started);
      if (this.answerTimes.length > ANSWERS_KEPT) this.answerTimes.shift();
      return true;
    }
    // On an uplink full of the app's own audio a probe waits behind it; a stream still answering
    // meanwhile shows the link works.
    return this.streamAnsweredAt !== undefined && this.streamAnsweredAt >= started;
  }

  setCheckInterval(ms: number): void {
    this.checkIntervalMs = ms;
  }

  subscribe(notify: (status: ConnectivityStatus) => void): () => void {
    const listener: Listener = { notify };
    this.listeners.add(listener);
    if (this.listeners.size === 1) {
      this.watching = new AbortController();
      void this.evaluate(this.watching.signal);
    }
    return () => {
      if (!this.listeners.delete(listener) || this.listeners.size > 0) return;
      if (this.timer !== null) this.clock.clearTimeout(this.timer);
      this.timer = null;
      this.lastStatus = null;
      this.watching.abort();
    };
  }

  private async evaluate(signal: AbortSignal): Promise<void> {
    const reachable = await this.reachableWhileWatched(signal);
    if (signal.aborted) return;
    const status: ConnectivityStatus = reachable ? 'connected' : 'disconnected';
    if (status !== this.lastStatus) {
      for (const listener of [...this.listeners]) listener.notify(status);
    }
    // A listener may have left meanwhile, the last one with it.
    if (this.listeners.size === 0 || this.watching.signal !== signal) return;
    this.lastStatus = status;
    this.timer = this.clock.setTimeout(() => {
      this.timer = null;
      void this.evaluate(signal);
    }, this.checkIntervalMs);
  }

  private readonly reach = (url: string, signal: AbortSignal): Promise<boolean> =>
    this.probe.reach(url, signal).catch(() => false);
}
