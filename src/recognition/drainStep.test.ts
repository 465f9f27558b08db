/*
 * Finds when a stopped stream may close by feeding drainStep a run of looks at made-up times,
 * without a socket or timer. The drain from one look goes into the next, since drainStep keeps
 * nothing itself.
 */
import { describe, expect, it } from 'vitest';
import { drainStep, startDrain, type Drain, type DrainLook } from './drainStep.ts';
import { QUIET_FLOOR_MS, STOP_CHECK_MS } from './stopRule.ts';

/** A stream stopped at 0 after a second of audio, its last answer long before. */
const look: Omit<DrainLook, 'now' | 'buffered'> = {
  olderHoldsLink: false,
  stalled: false,
  handshakeMs: 0,
  audioBytes: 32_000,
  lastAnswerAt: 0,
  longestGapMs: 0,
};

/** Looks each `STOP_CHECK_MS` with the bytes `buffered` gives; the time of the first look that closes. */
function closesAt(buffered: (now: number) => number, extra: Partial<DrainLook> = {}): number {
  let drain: Drain = startDrain(0);
  for (let now = STOP_CHECK_MS; now < 60_000; now += STOP_CHECK_MS) {
    const step = drainStep(drain, { ...look, ...extra, now, buffered: buffered(now) });
    if (step.close) return now;
    drain = step.drain;
  }
  // No close within 60 s gives a time that no expected value equals.
  return Number.POSITIVE_INFINITY;
}

describe('the drain of a stopped stream', () => {
  // startDrain begins with an infinite lastBuffered, so 64,000 bytes that never move still count
  // as leaving once. In the 2 s row the buffer reaches 0 at 2000, and an empty buffer is no move,
  // so the last one counted is a look earlier.
  it.each([
    ['nothing waiting to leave: the quiet from the stop', () => 0, QUIET_FLOOR_MS],
    ['bytes that stay put count at the first look only', () => 64_000, STOP_CHECK_MS + QUIET_FLOOR_MS],
    [
      'bytes leaving until 2 s: the quiet from their last move',
      (now: number) => Math.max(0, 64_000 - 32 * now),
      2000 - STOP_CHECK_MS + QUIET_FLOOR_MS,
    ],
    ['an answer at 1 s: the quiet from it', () => 0, 1000 + QUIET_FLOOR_MS, { lastAnswerAt: 1000 }],
  ])('%s', (_name, buffered, expected, extra: Partial<DrainLook> = {}) => {
    expect(closesAt(buffered, extra)).toBe(expected);
  });

  it('counts no quiet while an older stream still holds the link', () => {
    let drain = startDrain(0);
    for (let now = STOP_CHECK_MS; now <= 20_000; now += STOP_CHECK_MS) {
      const step = drainStep(drain, { ...look, now, buffered: 0, olderHoldsLink: true });
      expect(step.close).toBe(false);
      drain = step.drain;
    }
    // This needs STOP_CHECK_MS to divide 20,000, so that the last look falls exactly there.
    expect(drain.linkFreeAt).toBe(20_000);
    const free = { ...look, buffered: 0, olderHoldsLink: false };
    // Both looks start from the same drain, which drainStep leaves unchanged.
    expect(drainStep(drain, { ...free, now: 20_000 + QUIET_FLOOR_MS - 1 }).close).toBe(false);
    expect(drainStep(drain, { ...free, now: 20_000 + QUIET_FLOOR_MS }).close).toBe(true);
  });

  it('closes a stream taken for stalled at the first look', () => {
    expect(closesAt(() => 64_000, { stalled: true })).toBe(STOP_CHECK_MS);
  });
});
