/*
 * Keeps simulated time and one map of pending timers, shared by timeouts and intervals. advance()
 * repeatedly picks the earliest timer due, sets the time to it and runs it, so a callback reads
 * its own due time from now(), and timers it adds within the span fire in the same call.
 */
import type { Clock, TimerHandle } from '../src/platform/types.ts';

interface Timer {
  readonly at: number;
  readonly order: number;
  readonly callback: () => void;
  readonly every: number | null;
}

/** A clock that moves only when a test advances it; timers fire in time order. */
export class FakeClock implements Clock {
  private time = 0;
  private nextHandle = 1;
  private readonly timers = new Map<TimerHandle, Timer>();

  now(): number {
    return this.time;
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    return this.add(callback, ms, null);
  }

  clearTimeout(handle: TimerHandle): void {
    this.timers.delete(handle);
  }

  setInterval(callback: () => void, ms: number): TimerHandle {
    // At least 1 ms: an interval of 0 would stay due at the same time and advance() would never
    // finish.
    return this.add(callback, ms, Math.max(1, ms));
  }

  clearInterval(handle: TimerHandle): void {
    this.timers.delete(handle);
  }

  get pendingTimers(): number {
    return this.timers.size;
  }

  /** Moves time forward by `ms`, firing each timer that falls due on the way at its own time. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      const due = this.nextDue(end);
      if (!due) break;
      const [handle, timer] = due;
      this.time = timer.at;
      // Removed or re-armed before the callback runs, so a callback that clears its own interval
      // does stop it.
      if (timer.every === null) this.timers.delete(handle);
      else this.timers.set(handle, { ...timer, at: timer.at + timer.every });
      timer.callback();
    }
    this.time = end;
  }

  private add(callback: () => void, ms: number, every: number | null): TimerHandle {
    const handle = this.nextHandle++;
    this.timers.set(handle, { at: this.time + Math.max(0, ms), order: handle, callback, every });
    return handle;
  }

  private nextDue(end: number): [TimerHandle, Timer] | undefined {
    let best: [TimerHandle, Timer] | undefined;
    for (const entry of this.timers) {
      const timer = entry[1];
      if (timer.at > end) continue;
      // At equal times the lower handle wins, so timers fire in the order they were made; a
      // re-armed interval keeps its original place.
      if (!best || timer.at < best[1].at || (timer.at === best[1].at && timer.order < best[1].order))
        best = entry;
    }
    return best;
  }
}
