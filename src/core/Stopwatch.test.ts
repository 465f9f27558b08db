/*
 * Checks the stopwatch against a hand-moved clock, so elapsed times are exact and no test waits.
 */
import { describe, expect, it } from 'vitest';
import { Stopwatch } from './Stopwatch.ts';

function setup() {
  // `now` reads `t` at each call, so adding to `clock.t` moves time for the watch.
  const clock = { t: 1_000_000, now: () => clock.t };
  return { clock, watch: new Stopwatch(clock) };
}

describe('Stopwatch', () => {
  it('counts only while running and carries its time over to the next run', () => {
    const { clock, watch } = setup();
    watch.start();
    clock.t += 90_000;
    watch.stop();
    clock.t += 60_000;
    expect(watch.elapsedMilliseconds).toBe(90_000);
    watch.start();
    watch.start();
    clock.t += 500;
    // 90,000 from the first run plus 500 from this one; the 60,000 between them is left out.
    expect(watch.elapsedMilliseconds).toBe(90_500);
    expect(watch.isRunning).toBe(true);
  });

  it('goes back to zero only on reset, also while running', () => {
    const { clock, watch } = setup();
    watch.start();
    clock.t += 1000;
    watch.stop();
    watch.stop();
    expect(watch.elapsedMilliseconds).toBe(1000);
    watch.reset();
    expect(watch.elapsedMilliseconds).toBe(0);
    watch.start();
    clock.t += 200;
    watch.reset();
    clock.t += 300;
    // Resetting a running watch drops the 200 but keeps it running from that moment.
    expect(watch.elapsedMilliseconds).toBe(300);
  });
});
