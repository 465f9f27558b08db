/*
 * Shows that webClock runs on the page's monotonic timer, read directly and through a Stopwatch.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Stopwatch } from '../../core/Stopwatch.ts';
import { webClock } from './webClock.ts';

afterEach(() => {
  vi.useRealTimers();
});

const HOUR = 3_600_000;

describe('webClock', () => {
  it('a change of the wall clock moves neither its time nor a stopwatch on it', () => {
    // Only Date is faked; performance.now() runs on, so the differences below are the test's own
    // few milliseconds.
    vi.useFakeTimers({ toFake: ['Date'] });
    const watch = new Stopwatch(webClock);
    const start = webClock.now();
    watch.start();
    // Back one hour, then forward two: a clock built on Date would fail the lower bound first.
    for (const jump of [-HOUR, 2 * HOUR]) {
      vi.setSystemTime(Date.now() + jump);
      expect(webClock.now() - start).toBeGreaterThanOrEqual(0);
      expect(webClock.now() - start).toBeLessThan(1000);
      expect(watch.elapsedMilliseconds).toBeGreaterThanOrEqual(0);
      expect(watch.elapsedMilliseconds).toBeLessThan(1000);
    }
  });
});
