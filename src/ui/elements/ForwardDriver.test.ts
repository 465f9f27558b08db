/*
 * Drives the one-shot driver by hand-made frame times, so its values can be checked exactly
 * without waiting. Frames queues the callbacks the driver requests, and run plays one display
 * frame at a chosen time. The number still waiting shows whether the driver has let go of the
 * scheduler.
 */
import { describe, expect, it } from 'vitest';
import { ForwardDriver, type FrameScheduler } from './ForwardDriver.ts';

class Frames implements FrameScheduler {
  private pending = new Map<number, (time: number) => void>();
  private next = 1;
  request(callback: (time: number) => void): number {
    this.pending.set(this.next, callback);
    return this.next++;
  }
  cancel(handle: number): void {
    this.pending.delete(handle);
  }
  get waiting(): number {
    return this.pending.size;
  }
  run(time: number): void {
    // Copied and cleared before the calls, since a tick requests its next frame while running;
    // that request must wait for the next run.
    const due = [...this.pending.values()];
    this.pending.clear();
    for (const callback of due) callback(time);
  }
}

describe('ForwardDriver', () => {
  it('runs from the first frame to 1 in its duration, once, then stops asking for frames', () => {
    const frames = new Frames();
    const driver = new ForwardDriver(2000, frames);
    const seen: number[] = [];
    driver.addListener((value) => seen.push(value));
    driver.forward();
    // The first time, 5000, becomes the origin, so 6200 gives 1200 / 2000 = 0.6. At 7000 the value
    // reaches 1 and no frame is requested, so 7016 finds nothing to call.
    for (const time of [5000, 5500, 6200, 7000, 7016]) frames.run(time);
    expect(seen).toEqual([0, 0.25, 0.6, 1]);
    expect(driver.value).toBe(1);
    expect(frames.waiting).toBe(0);
  });

  it('stops at once when disposed', () => {
    const frames = new Frames();
    const driver = new ForwardDriver(2000, frames);
    const seen: number[] = [];
    driver.addListener((value) => seen.push(value));
    driver.forward();
    frames.run(0);
    driver.dispose();
    frames.run(1000);
    expect(seen).toEqual([0]);
    // Disposing also clears the listeners, so seen alone would not show that the pending frame was
    // cancelled; this count does.
    expect(frames.waiting).toBe(0);
  });
});
