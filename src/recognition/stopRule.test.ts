/*
 * Pins the exact millisecond at which a stopped stream may close. Each case varies one base view
 * and names the expected time, set by whichever ends first: the quiet since the last progress or
 * the overall bound.
 */
import { describe, expect, it } from 'vitest';
import { boundMs, mayClose, QUIET_FLOOR_MS } from './stopRule.ts';

describe('the stop rule', () => {
  // 32,000 bytes are 1 s of audio, so the bound is its 10 s floor, and twice the 500 ms gap stays
  // under the 3 s quiet floor. Progress at 0 predates the stop and does not count.
  const view = {
    handshakeMs: 0,
    audioBytes: 32_000,
    stoppedAt: 1000,
    linkFreeAt: 1000,
    lastProgressAt: 0,
    longestGapMs: 500,
  };
  it.each([
    ['nothing came after the stop: the quiet floor from the stop', view, 1000 + QUIET_FLOOR_MS],
    ['a result after the stop moves the quiet on', { ...view, lastProgressAt: 2500 }, 2500 + QUIET_FLOOR_MS],
    [
      'a 600 ms handshake adds two of its round trips',
      { ...view, handshakeMs: 600 },
      1000 + QUIET_FLOOR_MS + 1200,
    ],
    ['results 2.5 s apart in the stream: twice that', { ...view, longestGapMs: 2500 }, 1000 + 5000],
    [
      'a very slow handshake: the quiet is capped at 15 s',
      { ...view, handshakeMs: 9000, audioBytes: 60 * 32_000 },
      1000 + 15_000,
    ],
    ['results for ever: the 10 s bound', { ...view, lastProgressAt: 1e9 }, 1000 + 10_000],
    [
      'an older stream ended on the link until 20 s: the quiet counts from then',
      { ...view, linkFreeAt: 20_000 },
      20_000 + QUIET_FLOOR_MS,
    ],
    ['and so does the bound', { ...view, linkFreeAt: 20_000, lastProgressAt: 1e9 }, 20_000 + 10_000],
    [
      'after 60 s of audio the bound is 120 s',
      { ...view, audioBytes: 60 * 32_000, lastProgressAt: 1e9 },
      1000 + 120_000,
    ],
  ])('%s', (_name, v, closesAt) => {
    // One millisecond earlier must still refuse, which catches a limit that is too short.
    expect(mayClose(v, closesAt - 1)).toBe(false);
    expect(mayClose(v, closesAt)).toBe(true);
  });

  it('the bound is at most 10 min, however much audio was sent; with no audio sent it closes at once', () => {
    // An hour of audio would give two hours.
    expect(boundMs(3600 * 32_000)).toBe(600_000);
    expect(mayClose({ ...view, audioBytes: 0 }, view.stoppedAt)).toBe(true);
  });
});
