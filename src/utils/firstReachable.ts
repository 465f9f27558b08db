import type { Clock, TimerHandle } from '../platform/types.ts';

export interface ProbeRace {
  readonly clock: Clock;
  /** When the race gives up on every target still unanswered. */
  readonly deadlineMs: number;
  /**
   * How long the first target runs alone before the others join it; 0 starts all at once. A first
   * target that fails sooner brings the others in at once.
   */
  readonly othersAfterMs: number;
  /** Gives up on every target at once, as the deadline would. */
  readonly signal?: AbortSignal;
}

/**
 * Probes `targets` until one answers and resolves with its index, or with undefined once every
 * target failed, the deadline passed or `race.signal` aborted. The others are aborted as soon as the
 * answer is known.
 */
export function firstReachable(
  targets: readonly string[],
  reach: (url: string, signal: AbortSignal) => Promise<boolean>,
  race: ProbeRace,
): Promise<number | undefined> {
  const { clock, signal } = race;
  return new Promise((resolve) => {
    const abort = new AbortController();
    const timers: TimerHandle[] = [];
    let started = 0;
    let failed = 0;
    let over = false;
    const givenUp = (): void => {
      finish(undefined);
    };
    const finish = (answer: number | undefined): void => {
      if (over) return;
      over = true;
      for (const timer of timers) clock.clearTimeout(timer);
      signal?.removeEventListener('abort', givenUp);
      abort.abort();
      resolve(answer);
    };
    const start = (index: number): void => {
      const url = targets[index];
      if (url === undefined || over) return;
      started++;
      reach(url, abort.signal).then((ok) => {
        if (ok) finish(index);
        else attemptFailed();
      }, attemptFailed);
    };
    const startOthers = (): void => {
      for (let index = started; index < targets.length; index++) start(index);
    };
    const attemptFailed = (): void => {
      failed++;
      if (started < targets.length) startOthers();
      else if (failed === targets.length) finish(undefined);
    };
    if (targets.length === 0 || signal?.aborted) {
      finish(undefined);
      return;
    }
    signal?.addEventListener('abort', givenUp);
    timers.push(
      clock.setTimeout(() => {
        finish(undefined);
      }, race.deadlineMs),
    );
    start(0);
    if (race.othersAfterMs <= 0) startOthers();
    else timers.push(clock.setTimeout(startOthers, race.othersAfterMs));
  });
}
