/*
 * Runs ForwardDriver on frames fired by hand, so the times are exact and no browser is needed.
 * Each test listens for values, calls forward(), then fires frames and checks what was seen and
 * whether a frame is still asked for.
 */
import { describe, expect, it } from 'vitest';
import { ForwardDriver } from './ForwardDriver.ts';
import type { FrameScheduler } from './FrameDriver.ts';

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
    // The callbacks are copied and the map emptied first, because a tick asks for its next frame
    // while it runs; that request must wait for the next run().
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
    // The first frame, 5000, becomes time zero, so 5500 gives 500 / 2000 = 0.25. At 7000 the value
    // is 1 and no frame is requested, so 7016 reaches no listener.
    for (const time of [5000, 5500, 6200, 7000, 7016]) frames.run(time);
    expect(seen).toEqual([0, 0.25, 0.6, 1]);
    expect(driver.value).toBe(1);
    expect(frames.waiting).toBe(0);
  });

  it.each([
    ['the splash driver, disposed by its owner', (f: Frames) => new ForwardDriver(2000, f), false],
    ['the splash driver, disposed by a listener', (f: Frames) => new ForwardDriver(2000, f), true],
  ])('%s stops at once', (_case, make, fromListener) => {
    const frames = new Frames();
    const driver = make(frames);
    const seen: number[] = [];
    driver.addListener((value) => {
      seen.push(value);
      // The next frame is already requested when listeners run, so dispose() has a handle to
      // cancel.
      if (fromListener) driver.dispose();
    });
    driver.forward();
    frames.run(0);
    if (!fromListener) driver.dispose();
    frames.run(500);
    expect(seen).toEqual([0]);
    expect(frames.waiting).toBe(0);
  });
});
