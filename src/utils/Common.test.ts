/*
 * Checks the elapsed-time text around each rollover: 999 ms still reads zero, 59_999 ms stays at
 * 59 seconds, and hours pass 99.
 */
import { describe, expect, it } from 'vitest';
import { Common } from './Common.ts';

describe('Common.formatTime', () => {
  it.each([
    [0, '00:00:00'],
    [999, '00:00:00'],
    [1000, '00:00:01'],
    [59_999, '00:00:59'],
    [60_000, '00:01:00'],
    [3_599_999, '00:59:59'],
    [3_600_000, '01:00:00'],
    [86_399_999, '23:59:59'],
    [360_000_000, '100:00:00'],
  ])('%i ms reads %s', (ms, text) => {
    expect(Common.formatTime(ms)).toBe(text);
  });
});
