/*
 * Checks that the last call decides whether the wake lock is held, even while a request is still
 * pending. One fake navigator grants requests at once, for the plain acquire and release cases;
 * the other holds the grant until the test calls answer(), which lets a release or a new acquire
 * slip in before it. Granted sentinels are listed, and their released flags show the outcome.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { WakeLock } from '../types.ts';
import { createWebWakeLock } from './createWebWakeLock.ts';

afterEach(() => {
  vi.unstubAllGlobals();
});

interface Sentinel {
  released: boolean;
  release: () => Promise<void>;
}

/** A lock as the browser hands it out, recorded in `sentinels`. */
function newSentinel(sentinels: Sentinel[]): Sentinel {
  const sentinel = {
    released: false,
    release() {
      sentinel.released = true;
      return Promise.resolve();
    },
  };
  sentinels.push(sentinel);
  return sentinel;
}

function fakeWakeLock() {
  const sentinels: Sentinel[] = [];
  const request = vi.fn(() => Promise.resolve(newSentinel(sentinels)));
  vi.stubGlobal('navigator', { wakeLock: { request } });
  return { request, sentinels };
}

/** A wake lock whose request is answered only when the test says so. */
function slowWakeLock() {
  const sentinels: Sentinel[] = [];
  let answer: () => void = () => undefined;
  const request = vi.fn(
    () =>
      new Promise((resolve) => {
        // Replaced on each request, so answer() settles the latest one. The sentinel is created
        // only then, and the list stays empty while the request is pending.
        answer = () => {
          resolve(newSentinel(sentinels));
        };
      }),
  );
  vi.stubGlobal('navigator', { wakeLock: { request } });
  return {
    sentinels,
    answer: () => {
      answer();
    },
  };
}

describe('createWebWakeLock', () => {
  it('holds one lock however often acquired, and releases it once', async () => {
    const { request, sentinels } = fakeWakeLock();
    const lock = createWebWakeLock();
    await lock.acquire();
    await lock.acquire();
    await lock.release();
    await lock.release();
    expect(request).toHaveBeenCalledTimes(1);
    expect(sentinels.map((s) => s.released)).toEqual([true]);
  });

  it('takes a new lock after the browser dropped the old one (page hidden)', async () => {
    const { request, sentinels } = fakeWakeLock();
    const lock = createWebWakeLock();
    await lock.acquire();
    if (sentinels[0]) sentinels[0].released = true;
    await lock.acquire();
    expect(request).toHaveBeenCalledTimes(2);
  });

  // With a release alone, the late grant finds the lock unwanted and is given back: [true]. With
  // an acquire after it, the lock is wanted again before the grant is handled, and that acquire
  // joins the pending request: one sentinel, kept, so [false].
  it.each([
    ['a release', async (lock: WakeLock) => lock.release(), [true]],
    [
      'a release, then an acquire',
      async (lock: WakeLock) => {
        await lock.release();
        await lock.acquire();
      },
      [false],
    ],
  ])('%s overtaking a pending request decides whether the lock is held', async (_what, then, released) => {
    const { sentinels, answer } = slowWakeLock();
    const lock = createWebWakeLock();
    // Not awaited, as it cannot settle before answer(). The request is made within this call, so
    // answer() already has something to resolve.
    const first = lock.acquire();
    const after = then(lock);
    answer();
    await Promise.all([first, after]);
    expect(sentinels.map((s) => s.released)).toEqual(released);
  });

  it('does nothing where the browser has no wake lock', async () => {
    vi.stubGlobal('navigator', {});
    const lock = createWebWakeLock();
    await expect(lock.acquire()).resolves.toBeUndefined();
    await expect(lock.release()).resolves.toBeUndefined();
  });
});
