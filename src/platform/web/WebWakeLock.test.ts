/*
 * Checks the wake lock against a fake navigator whose requests are granted at once. Each grant
 * adds a sentinel to a list, so the tests can tell how many locks were taken and which were given
 * back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebWakeLock } from './WebWakeLock.ts';

afterEach(() => {
  vi.unstubAllGlobals();
});

function fakeWakeLock() {
  const sentinels: { released: boolean; release: () => Promise<void> }[] = [];
  const request = vi.fn(() => {
    const sentinel = {
      released: false,
      release() {
        sentinel.released = true;
        return Promise.resolve();
      },
    };
    sentinels.push(sentinel);
    return Promise.resolve(sentinel);
  });
  vi.stubGlobal('navigator', { wakeLock: { request } });
  return { request, sentinels };
}

describe('createWebWakeLock', () => {
  it('holds one lock however often acquired, and releases it once', async () => {
    const { request, sentinels } = fakeWakeLock();
    const lock = createWebWakeLock();
    await lock.acquire();
    // The first sentinel is still unreleased, so this makes no request.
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
    // Sets the flag without calling release(), as when the browser drops the lock itself; the next
    // acquire must notice it.
    if (sentinels[0]) sentinels[0].released = true;
    await lock.acquire();
    expect(request).toHaveBeenCalledTimes(2);
  });

  it('does nothing where the browser has no wake lock', async () => {
    // An object without the wakeLock key makes the feature check fail, so both calls settle
    // without a request.
    vi.stubGlobal('navigator', {});
    const lock = createWebWakeLock();
    await expect(lock.acquire()).resolves.toBeUndefined();
    await expect(lock.release()).resolves.toBeUndefined();
  });
});
