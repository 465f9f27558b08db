import { expect } from 'vitest';

/**
 * Waits, on real timers, for `condition` over the state of fakes and services in this process.
 * Vitest's poll, looking often: the state under test changes within a few event-loop turns.
 */
export async function until(condition: () => boolean, what = 'condition'): Promise<void> {
  await expect
    .poll(condition, { message: `timed out waiting for ${what}`, interval: 5, timeout: 10_000 })
    .toBe(true);
}
