/*
 * Checks the ring geometry, the wave and the colour darkening as plain numbers, with no real
 * canvas. A recording canvas stands in for the drawing context: it remembers the last arc and, on
 * fill, turns it into a disc together with the alpha parsed out of the fill style. paintAt paints
 * one frame at a given driver value and returns the discs in paint order, so index 0 is the
 * outermost ring and the last entry the innermost.
 */
import { describe, expect, it } from 'vitest';
import { CirclePainter, type DiscCanvas } from './CirclePainter.ts';
import { CurveWave, pulseFactor } from './CurveWave.ts';
import { scaleArgb } from '../../core/argb.ts';

interface Disc {
  radius: number;
  alpha: number;
  x: number;
  y: number;
}

function recordingCanvas(): { canvas: DiscCanvas; discs: Disc[] } {
  const discs: Disc[] = [];
  let pending: Omit<Disc, 'alpha'> | null = null;
  const canvas: DiscCanvas = {
    fillStyle: '',
    beginPath() {
      // Dropping the earlier arc means a fill with no arc of its own records nothing.
      pending = null;
    },
    arc(x: number, y: number, radius: number) {
      pending = { x, y, radius };
    },
    fill() {
      // The alpha is read back from the CSS text, so a colour not written as rgba(r, g, b, a)
      // leaves no disc and the length checks fail.
      const alpha = /rgba\(\d+, \d+, \d+, ([\d.]+)\)/.exec(
        typeof canvas.fillStyle === 'string' ? canvas.fillStyle : '',
      )?.[1];
      // alpha is still a string here, so a fully transparent ring ("0") is truthy and gets
      // recorded; the t = 0.999 row relies on that for its outermost disc.
      if (pending && alpha) discs.push({ ...pending, alpha: Math.round(Number(alpha) * 255) });
    },
  };
  return { canvas, discs };
}

function paintAt(t: number, width = 190, height = 90): Disc[] {
  const { canvas, discs } = recordingCanvas();
  new CirclePainter({ value: t }, 0xff2196f3).paint(canvas, { width, height });
  return discs;
}

describe('CirclePainter', () => {
  it.each([
    [0, [82.3, 67.2, 47.5, 0], [64, 128, 191, 255]],
    [0.999, [95, 82.3, 67.2, 47.5], [0, 64, 128, 191]],
  ])('at t = %d paints four discs, outermost first', (t, radii, alphas) => {
    const discs = paintAt(t);
    // Precision 0 allows a difference under 0.5. For k = 3 at t = 0 the radius is 95 * sqrt(3 / 4)
    // = 82.27, which matches 82.3.
    expect(discs.map((d) => d.radius)).toEqual(radii.map((r) => expect.closeTo(r, 0) as number));
    // Precision -0.5 allows about 1.58 steps of alpha, room for the rounding to whole steps.
    expect(discs.map((d) => d.alpha)).toEqual(alphas.map((a) => expect.closeTo(a, -0.5) as number));
  });

  it('centres the discs in the box and sizes them from its width only, unclipped', () => {
    const discs = paintAt(0.5, 190, 90);
    for (const d of discs) expect([d.x, d.y]).toEqual([95, 45]);
    // 45 is half the box's height; the outermost ring at t = 0.5 has radius 95 * sqrt(3.5 / 4),
    // about 88.9, so it reaches well past the top and bottom.
    expect(Math.max(...discs.map((d) => d.radius))).toBeGreaterThan(45);
  });

  it('the innermost ring passes the 22 px button from t ≈ 0.215 on', () => {
    // The innermost radius is 47.5 * sqrt(t): about 21.8 at 0.21 and 22.3 at 0.22.
    const innermost = (t: number) => paintAt(t).at(-1)?.radius ?? 0;
    expect(innermost(0.21)).toBeLessThan(22);
    expect(innermost(0.22)).toBeGreaterThan(22);
  });
});

describe('CurveWave and the pulse', () => {
  it.each([
    [0, 0, 0.95],
    [0.5, 1, 1],
    [0.25, Math.SQRT1_2, 0.95 + 0.05 * Math.SQRT1_2],
  ])('t = %d', (t, wave, pulse) => {
    expect(CurveWave.transform(t)).toBeCloseTo(wave, 9);
    expect(pulseFactor(t)).toBeCloseTo(pulse, 9);
  });

  it.each([
    [0xff2196f3, 0xff1f8ee6],
    [0xfff44336, 0xffe73f33],
  ])('darkens %s by 5 %% per channel, alpha kept', (argb, darker) => {
    // Channels are cut down, not rounded: 0xf3 is 243, times 0.95 is 230.85, and the expected byte
    // is 0xe6, or 230.
    expect(scaleArgb(argb, 0.95)).toBe(darker);
  });
});
