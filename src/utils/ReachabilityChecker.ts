import type { Clock, ReachabilityProbe, TimerHandle } from '../platform/types.ts';
import { withinLimit } from '../platform/timeLimit.ts';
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
  // Bumped when the last listener leaves, so an evaluation still under way is then dropped.
  private session = 0;
  /** How long the first answer of each of the last evaluations took. */
  private readonly answerTimes: number[] = [];

  constructor(
    private readonly probe: ReachabilityProbe,
    private readonly targets: readonly string[],
    private readonly clock: Clock,
  ) {}

  /**
   * Probes every target at once; reachable as soon as one answers, unreachable once all failed or
   * after the probes' time-out, so the answer never comes later than that.
   */
  async checkInternetConnection(): Promise<boolean> {
    const answered = await firstReachable(this.targets, this.reach, {
      clock: this.clock,
      deadlineMs: PROBE_TIMEOUT_MS,
      othersAfterMs: 0,
    });
    return answered !== undefined;
  }

  /** The time-out of a watching evaluation's probes, from how fast the link answered lately. */
  get watchTimeoutMs(): number {
    if (this.answerTimes.length === 0) return PROBE_TIMEOUT_MS;
    const slowest = Math.max(...this.answerTimes);
    return Math.min(PROBE_TIMEOUT_MS, Math.max(WATCH_TIMEOUT_FLOOR_MS, WATCH_TIMEOUT_ANSWERS * slowest));
  }

  /** Reachable as soon as one target answers; the answer's time is kept for the next time-out. */
  private async reachableWhileWatched(): Promise<boolean> {
    const timeout = this.watchTimeoutMs;
    const started = this.clock.now();
    const answered = await new Promise<boolean>((resolve) => {
      let left = this.targets.length;
      if (left === 0) resolve(false);
      for (const url of this.targets) {
        void this.attempt(url, timeout).then((ok) => {
          left--;
          if (ok) resolve(true);
          else if (left === 0) resolve(false);
        });
      }
    });
    if (answered) {
      this.answerTimes.push(this.clock.now() - started);
      if (this.answerTimes.length > ANSWERS_KEPT) this.answerTimes.shift();
    }
    return answered;
  }

  setCheckInterval(ms: number): void {
    this.checkIntervalMs = ms;
  }

  subscribe(notify: (status: ConnectivityStatus) => void): () => void {
    const listener: Listener = { notify };
    this.listeners.add(listener);
    if (this.listeners.size === 1) void this.evaluate(this.session);
    return () => {
      if (!this.listeners.delete(listener) || this.listeners.size > 0) return;
      if (this.timer !== null) this.clock.clearTimeout(this.timer);
      this.timer = null;
      this.lastStatus = null;
      this.session++;
    };
  }

  private async evaluate(session: number): Promise<void> {
    const status: ConnectivityStatus = (await this.reachableWhileWatched()) ? 'connected' : 'disconnected';
    if (session !== this.session) return;
    if (status !== this.lastStatus) {
      for (const listener of [...this.listeners]) listener.notify(status);
    }
    if (session !== this.session || this.listeners.size === 0) return;
    this.lastStatus = status;
    this.timer = this.clock.setTimeout(() => {
      this.timer = null;
      void this.evaluate(session);
    }, this.checkIntervalMs);
  }

  private readonly reach = (url: string, signal: AbortSignal): Promise<boolean> =>
    this.probe.reach(url, signal).catch(() => false);

  /** One probe, ended after the time-out even if the probe itself does not give up. */
  private attempt(url: string, timeoutMs: number): Promise<boolean> {
    return withinLimit(this.clock, timeoutMs, url, (signal) => this.probe.reach(url, signal)).catch(
      () => false,
    );
  }
}
