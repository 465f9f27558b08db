/*
 * Pins how hex texts become 32-bit ARGB numbers and CSS. Only six digits gain the alpha FF, so
 * '#FFF' stays 0xfff, and nine digits lose the top one.
 */
import { describe, expect, it } from 'vitest';
import { HexColor } from './HexColor.ts';

describe('HexColor', () => {
  it.each([
    ['#9fcaf5', 0xff9fcaf5],
    ['9FCAF5', 0xff9fcaf5],
    ['#0D47A1', 0xff0d47a1],
    ['#809FCAF5', 0x809fcaf5],
    ['#FFF', 0x00000fff],
    ['##9f#caf5', 0xff9fcaf5],
    ['#1FF9FCAF5', 0xff9fcaf5],
  ])('%s gives %s', (text, argb) => {
    expect(new HexColor(text).value).toBe(argb);
  });

  it.each(['', '#', '#GGGGGG', '#12 456', '#-12345'])('refuses %j', (text) => {
    expect(() => new HexColor(text)).toThrow(/not a hex colour/);
  });

  // The alpha 128 is written as 128 / 255, rounded to 0.502.
  it('writes CSS with its own or a given alpha', () => {
    const color = new HexColor('#9fcaf5');
    expect(color.css()).toBe('rgba(159, 202, 245, 1)');
    expect(color.css(128)).toBe('rgba(159, 202, 245, 0.502)');
  });
});
