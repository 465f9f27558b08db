import { describe, expect, it } from 'vitest';
import { HexColor } from '../../utils/HexColor.ts';
import { HolePainter } from './hole_painter.ts';

const SPLASH = new HexColor('#9fcaf5');

describe('HolePainter.clearsAll', () => {
  it.each([
    // width, height, hole diameter in widths, whether nothing of the colour is left
    [360, 720, 0, false],
    [0, 0, 0, false],
    [360, 720, 4.4, false],
    [360, 720, 4.5, true],
    [360, 720, 10, true],
    // A screen ten times as high as it is wide keeps colour in its corners even at the end.
    [360, 3600, 10, false],
  ])('on %i × %i with a hole of %f widths: %s', (width, height, widths, clear) => {
    expect(new HolePainter(SPLASH, widths * width).clearsAll({ width, height })).toBe(clear);
  });
});
