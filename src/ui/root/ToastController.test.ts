/*
 * Plays lists of timed toast requests against a fake clock and compares the whole record of state
 * changes with the expected one. Every case gets its own clock and controller, so toast ids start
 * again at 1.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../testkit/FakeClock.ts';
import type { ToastKind } from '../../utils/ScreenContext.ts';
import { ToastController } from './ToastController.ts';

type Request = readonly [at: number, kind: ToastKind, message: string];

/** Every change of the shown toast as "time id:message:phase", or "time none". */
function timeline(requests: readonly Request[], until: number): string[] {
  const clock = new FakeClock();
  const toasts = new ToastController(clock);
  const changes: string[] = [];
  // Subscribed before the first request, so the change to showing is recorded as well.
  toasts.subscribe(() => {
    const shown = toasts.current();
    changes.push(
      shown
        ? `${clock.now()} ${shown.id}:${shown.kind}:${shown.message}:${shown.phase}`
        : `${clock.now()} none`,
    );
  });
  for (const [at, kind, message] of requests) {
    // Request times are absolute, so the clock moves by the difference, and requests must come in
    // ascending order. With requests at 0 and 2100 it advances by 0 and then by 2100, which fires
    // the first toast's fade-out at 2000 before the second is shown.
    clock.advance(at - clock.now());
    toasts.show(kind, message);
  }
  clock.advance(until - clock.now());
  return changes;
}

describe('ToastController', () => {
  it.each<[string, Request[], string[]]>([
    [
      'one toast fades out from 2 s and is gone at 2.36 s',
      [[0, 'confirmation', 'អត្ថបទត្រូវបានចម្លង']],
      [
        '0 1:confirmation:អត្ថបទត្រូវបានចម្លង:showing',
        '2000 1:confirmation:អត្ថបទត្រូវបានចម្លង:fadingOut',
        '2360 none',
      ],
    ],
    [
      'a second toast 100 ms later replaces the first at once and gets its full time',
      [
        [0, 'error', 'a'],
        [100, 'warning', 'b'],
      ],
      ['0 1:error:a:showing', '100 2:warning:b:showing', '2100 2:warning:b:fadingOut', '2460 none'],
    ],
    [
      'a toast asked for during the fade-out of another replaces it; the old removal does not touch it',
      [
        [0, 'error', 'a'],
        [2100, 'confirmation', 'b'],
      ],
      [
        '0 1:error:a:showing',
        '2000 1:error:a:fadingOut',
        '2100 2:confirmation:b:showing',
        '4100 2:confirmation:b:fadingOut',
        '4460 none',
      ],
    ],
    [
      'the same text twice is shown twice, the second from the start of its timing',
      [
        [0, 'confirmation', 'x'],
        [1500, 'confirmation', 'x'],
      ],
      [
        '0 1:confirmation:x:showing',
        '1500 2:confirmation:x:showing',
        '3500 2:confirmation:x:fadingOut',
        '3860 none',
      ],
    ],
    [
      'an empty message is a toast too',
      [[0, 'warning', '']],
      ['0 1:warning::showing', '2000 1:warning::fadingOut', '2360 none'],
    ],
  ])('%s', (_name, requests, expected) => {
    // The run goes well past the last expected change at 4460, so a timer left over from a
    // replaced toast would show up as an extra entry. In the fade-out case the removal due at 2360
    // is cleared, and the new times are 2100 + 2000 = 4100 and 2100 + 2360 = 4460.
    expect(timeline(requests, 10_000)).toEqual(expected);
  });
});
