/*
 * Checks `debugLogFor` against four build modes, with `console.log` replaced by a silent spy: the
 * line must reach the console for the dev server and the loopback build, and the other two modes
 * must make no call at all.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { debugLogFor } from './debugLog.ts';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('debugLogFor', () => {
  it.each([
    ['the dev server', { DEV: true, MODE: 'development' }, ['the transcript']],
    ['the loopback build', { DEV: false, MODE: 'loopback' }, ['the transcript']],
    ['the production build', { DEV: false, MODE: 'production' }, []],
    ['the native build', { DEV: false, MODE: 'native' }, []],
  ])('%s', (_build, mode, written) => {
    const console = vi.spyOn(globalThis.console, 'log').mockImplementation(() => undefined);
    debugLogFor(mode)('the transcript');
    expect(console.mock.calls.map(([line]) => line as unknown)).toEqual(written);
  });
});
