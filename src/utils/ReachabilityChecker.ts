import type { Clock, ReachabilityProbe, TimerHandle } from '../platform/types.ts';
import type { ConnectivityService, ConnectivityStatus } from './SharedServices.ts';

export const PROBE_TIMEOUT_MS = 10_000;
const DEFAULT_CHECK_INTERVAL_MS = 10_000;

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

  constructor(
    private readonly probe: ReachabilityProbe,
    private readonly targets: readonly string[],
    private readonly clock: Clock,
  ) {}

  /** Probes every target at once and waits for all; reachable when at least one answered. */
  async checkInternetConnection(): Promise<boolean> {
    const answers = await Promise.all(this.targets.map((url) => this.attempt(url)));
    return answers.includes(true);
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
    const status: ConnectivityStatus = (await this.checkInternetConnection()) ? 'connected' : 'disconnected';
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

  /** One probe, ended after the time-out even if the probe itself does not give up. */
  private async attempt(url: string): Promise<boolean> {
    const abort = new AbortController();
    let timer: TimerHandle | undefined;
    const timedOut = new Promise<boolean>((resolve) => {
      timer = this.clock.setTimeout(() => {
        abort.abort();
        resolve(false);
      }, PROBE_TIMEOUT_MS);
    });
    try {
      return await Promise.race([this.probe.reach(url, abort.signal).catch(() => false), timedOut]);
    } finally {
      if (timer !== undefined) this.clock.clearTimeout(timer);
    }
  }
}
