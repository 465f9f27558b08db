/*
 * Feeds synthetic PCM and hand-picked times to the loudness check and the stall rule, so no real
 * clock runs. The watch is an immutable value: the tests pass the state one call returns on to the
 * next, as sound opens a wait, an answer ends it and too long a wait marks the stream stalled.
 */
import { describe, expect, it } from 'vitest';
import { FRESH_WATCH, holdsSound, STALL_MS, watchAnswered, watchSent } from './stallWatch.ts';

/** 100 ms of 16 kHz PCM whose every sample is `value`: its RMS is |value|. */
function level(value: number): Uint8Array {
  // Samples are laid out in the host's byte order and holdsSound reads little-endian, so the
  // levels hold on a little-endian host.
  return new Uint8Array(new Int16Array(1600).fill(value).buffer);
}

describe('holdsSound', () => {
  it.each([
    ['silence', level(0), false],
    ['just under −40 dBFS', level(327), false],
    ['−40 dBFS', level(328), true],
    ['a negative level counts as loud', level(-328), true],
    ['full scale', level(32_767), true],
    ['a lone byte holds no sample', new Uint8Array([0xff]), false],
    ['nothing', new Uint8Array(0), false],
  ])('%s', (_name, chunk, loud) => {
    expect(holdsSound(chunk)).toBe(loud);
  });

  it('reads the samples of a chunk that starts inside a larger buffer', () => {
    const bytes = new Uint8Array(3202);
    bytes.set(level(1000), 2);
    expect(holdsSound(bytes.subarray(2))).toBe(true);
    // These two bytes are one zero sample; a view that ignored the chunk's length would run on
    // into the loud part.
    expect(holdsSound(bytes.subarray(0, 2))).toBe(false);
  });
});

describe('the stall watch', () => {
  /** The watch after one chunk each 100 ms from `from` until `until`. */
  function sendUntil(watch: typeof FRESH_WATCH, chunk: Uint8Array, from: number, until: number) {
    let w = watch;
    for (let t = from; t <= until; t += 100) w = watchSent(w, chunk, t);
    return w;
  }

  it('takes a stream for stalled once sound went unanswered for 10 s, and it stays so', () => {
    const sound = level(1000);
    const before = sendUntil(FRESH_WATCH, sound, 0, STALL_MS - 100);
    expect(before).toEqual({ unansweredSince: 0, stalled: false });
    const after = watchSent(before, sound, STALL_MS);
    expect(after.stalled).toBe(true);
    // The answer clears only unansweredSince; the spread carries stalled over.
    expect(watchSent(watchAnswered(after), sound, 2 * STALL_MS).stalled).toBe(true);
  });

  it('silence starts no wait; an answer ends one, and the next sound starts it again', () => {
    expect(sendUntil(FRESH_WATCH, level(0), 0, 2 * STALL_MS)).toBe(FRESH_WATCH);
    const waiting = watchSent(FRESH_WATCH, level(1000), 0);
    const answered = watchAnswered(waiting);
    expect(answered.unansweredSince).toBeUndefined();
    // This wait lasts 19,800 − 9,900 = 9,900 ms; counted from the first sound at 0 it would be
    // stalled.
    const again = sendUntil(answered, level(1000), STALL_MS - 100, 2 * STALL_MS - 200);
    expect(again).toEqual({ unansweredSince: STALL_MS - 100, stalled: false });
  });
});
