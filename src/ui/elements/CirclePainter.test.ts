/*
 * Checks the ring drawing, the icon's pulse and the colour scaling against numbers worked out by
 * hand. The ring is described twice in the painter, as a formula in circle() and as keyframes for
 * the browser, so the tests interpolate the keyframes themselves and compare the result with the
 * formula.
 */
import { describe, expect, it } from 'vitest';
import { CirclePainter } from './CirclePainter.ts';
import { CurveWave, pulseFactor } from './CurveWave.ts';
import { scaleArgb } from '../../core/argb.ts';

const BOX = { width: 190, height: 90 };
const painter = new CirclePainter();

/** The four rings at t, outermost first, as they are drawn. */
function ringsAt(t: number): { radius: number; alpha: number }[] {
  // Rings are born a second apart, so ring k has value k + t and the oldest, 3, is the widest. At
  // t = 0 it has radius 95 × √(3/4) ≈ 82.3 and opacity 0.25, which is alpha 64.
  return [3, 2, 1, 0].map((k) => {
    const ring = painter.circle(BOX, k + t);
    return { radius: ring.radius, alpha: Math.round(255 * ring.opacity) };
  });
}

/** A ring's scale (of the box's half-width) and opacity at `offset` of its four seconds, between keyframes. */
function sampled(frames: Keyframe[], offset: number): { scale: number; opacity: number } {
  // At offset 0 this finds frame 0, and the Math.max below makes both neighbours that same frame;
  // the weight is then set to 0 rather than dividing 0 by 0.
  const after = frames.findIndex((f) => (f.offset ?? 0) >= offset);
  const [a, b] = [frames[Math.max(0, after - 1)], frames[after]];
  const scale = (f: Keyframe | undefined) => Number(/scale\(([\d.e-]+)\)/.exec(String(f?.transform))?.[1]);
  const [oa, ob] = [a?.offset ?? 0, b?.offset ?? 0];
  const w = ob === oa ? 0 : (offset - oa) / (ob - oa);
  return {
    scale: scale(a) + (scale(b) - scale(a)) * w,
    opacity: Number(a?.opacity) + (Number(b?.opacity) - Number(a?.opacity)) * w,
  };
}

describe('CirclePainter', () => {
  it.each([
    [0, [82.3, 67.2, 47.5, 0], [64, 128, 191, 255]],
    [0.999, [95, 82.3, 67.2, 47.5], [0, 64, 128, 191]],
  ])('at t = %d the four rings, outermost first', (t, radii, alphas) => {
    const rings = ringsAt(t);
    expect(rings.map((d) => d.radius)).toEqual(radii.map((r) => expect.closeTo(r, 0) as number));
    // A precision of -0.5 allows a difference of about 1.6 alpha steps; the radii above must agree
    // within half a pixel.
    expect(rings.map((d) => d.alpha)).toEqual(alphas.map((a) => expect.closeTo(a, -0.5) as number));
  });

  it('sizes the rings from the box width only, so they spill over a lower slot', () => {
    expect(Math.max(...ringsAt(0.5).map((d) => d.radius))).toBeGreaterThan(BOX.height / 2);
  });

  // Solving 95 × √(t/4) = 22 gives t ≈ 0.2145, between the two values tried.
  it('the innermost ring passes the 22 px button from t ≈ 0.215 on', () => {
    const innermost = (t: number) => ringsAt(t).at(-1)?.radius ?? 0;
    expect(innermost(0.21)).toBeLessThan(22);
    expect(innermost(0.22)).toBeGreaterThan(22);
  });

  it('its keyframes follow the ring within a quarter pixel over all four seconds', () => {
    const frames = painter.ringKeyframes(BOX);
    expect([frames[0]?.offset, frames.at(-1)?.offset]).toEqual([0, 1]);
    for (let i = 0; i <= 400; i++) {
      const offset = i / 400;
      const ring = painter.circle(BOX, 4 * offset);
      const drawn = sampled(frames, offset);
      expect(Math.abs(drawn.scale * 95 - ring.radius)).toBeLessThan(0.25);
      // Opacity is linear in the offset, just like the interpolation, so it can be held to nine
      // places; the scale follows a curve and needs a tolerance in pixels.
      expect(drawn.opacity).toBeCloseTo(ring.opacity, 9);
    }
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

  // The expected channels drop the fraction instead of rounding: 0xf3 is 243, 243 × 0.95 = 230.85,
  // and 0xe6 is 230.
  it.each([
    [0xff2196f3, 0xff1f8ee6],
    [0xfff44336, 0xffe73f33],
  ])('darkens %s by 5 %% per channel, alpha kept', (argb, darker) => {
    expect(scaleArgb(argb, 0.95)).toBe(darker);
  });
});
