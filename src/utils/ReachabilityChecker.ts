import type { Clock, ReachabilityProbe, TimerHandle } from '../platform/types.ts';
import { withinLimit } from '../platform/timeLimit.ts';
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
  /** Aborted when the last listener leaves: an evaluation still under way is then dropped. */
  private watching = new AbortController();
  /** How long the first answer of each of the last evaluations took. */
  private readonly answerTimes: number[] = [];

  constructor(
    private readonly probe: ReachabilityProbe,
    private readonly targets: readonly string[],
    private readonly clock: Clock,
  ) {}

  /** Probes every target at once and waits for all; reachable when at least one answered. */
  async checkInternetConnection(signal?: AbortSignal): Promise<boolean> {
    const answers = await Promise.all(this.targets.map((url) => this.attempt(url, PROBE_TIMEOUT_MS, signal)));
    return answers.includes(true);
  }

  /** The time-out of a watching evaluation's probes, from how fast the link answered lately. */
  get watchTimeoutMs(): number {
    if (this.answerTimes.length === 0) return PROBE_TIMEOUT_MS;
    const slowest = Math.max(...this.answerTimes);
    return Math.min(PROBE_TIMEOUT_MS, Math.max(WATCH_TIMEOUT_FLOOR_MS, WATCH_TIMEOUT_ANSWERS * slowest));
  }

  /** Reachable as soon as one target answers; the answer's time is kept for the next time-out. */
  private async reachableWhileWatched(signal: AbortSignal): Promise<boolean> {
    const timeout = this.watchTimeoutMs;
    const started = this.clock.now();
    const answered = await new Promise<boolean>((resolve) => {
      let left = this.targets.length;
      if (left === 0) resolve(false);
      for (const url of this.targets) {
        void this.attempt(url, timeout, signal).then((ok) => {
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

  /** One probe, ended after the time-out (or when `signal` aborts) even if the probe itself does not give up. */
  private attempt(url: string, timeoutMs: number, signal?: AbortSignal): Promise<boolean> {
    return withinLimit(this.clock, timeoutMs, url, (limit) => this.probe.reach(url, limit), signal).catch(
      () => false,
    );
  }
}
