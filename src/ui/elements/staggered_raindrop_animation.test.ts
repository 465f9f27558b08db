/*
 * Checks the splash's hole size and title opacity at chosen moments, then the easing curves
 * beneath them. A plain object with a fixed `value` stands in for the driver, so no frames or
 * timers run. The expected numbers therefore depend only on the intervals, the two curves and the
 * maximum hole size.
 */
import { describe, expect, it } from 'vitest';
import { easeIn, easeOut } from './curves.ts';
import { StaggeredRaindropAnimation } from './staggered_raindrop_animation.ts';

function at(seconds: number): StaggeredRaindropAnimation {
  return new StaggeredRaindropAnimation({ value: seconds / 2 });
}

describe('StaggeredRaindropAnimation', () => {
  it.each([
    // seconds after start, hole diameter in screen widths, title block opacity
    [0, 0, 1],
    [0.5, 0, 1],
    [1.0, 0, 1],
    [1.2, 0.623, 0.315],
    [1.4, 2.149, 0],
    [1.41, 2.243, 0],
    [1.62, 4.533, 0],
    [2.0, 10, 0],
  ])('at %f s the hole is %f widths across and the title block at opacity %f', (seconds, hole, opacity) => {
    // At 1.2 s the driver value is 0.6. The hole's interval gives (0.6 - 0.5) / 0.5 = 0.2, eased
    // in to 0.0623 and multiplied by 10; the title's gives 0.1 / 0.2 = 0.5, eased out to 0.6846,
    // leaving 0.315.
    const animation = at(seconds);
    expect(animation.holeSize).toBeCloseTo(hole, 2);
    expect(animation.textOpacity).toBeCloseTo(opacity, 2);
  });

  it('ends at the maximum hole size and holds the end values past it', () => {
    expect(StaggeredRaindropAnimation.maximumHoleSize).toBe(10);
    // Three seconds is a driver value of 1.5; `Interval` returns exactly 1 there, so exact
    // equality holds.
    expect(at(3).holeSize).toBe(10);
    expect(at(3).textOpacity).toBe(0);
  });

  it('clears a screen twice as high as wide once d/2 passes half the diagonal and d/4 covers it', () => {
    // Width 1, height 2: half the diagonal is √5 / 2 ≈ 1.118 widths.
    const halfDiagonal = Math.sqrt(5) / 2;
    expect(at(1.4).holeSize / 2).toBeLessThan(halfDiagonal);
    expect(at(1.42).holeSize / 2).toBeGreaterThan(halfDiagonal);
    // A quarter of the diameter is the radius `HolePainter` leaves wholly unpainted, so the
    // corners clear once it exceeds 1.118, at a diameter of about 4.47.
    expect(at(1.61).holeSize / 4).toBeLessThan(halfDiagonal);
    expect(at(1.63).holeSize / 4).toBeGreaterThan(halfDiagonal);
  });
});

describe('easing curves', () => {
  it.each([
    [0, 0, 0],
    [0.2, 0.0623, 0.3084],
    [0.5, 0.3154, 0.6846],
    [1, 1, 1],
  ])('at %f: ease-in %f, ease-out %f', (t, inValue, outValue) => {
    expect(easeIn.transform(t)).toBeCloseTo(inValue, 3);
    expect(easeOut.transform(t)).toBeCloseTo(outValue, 3);
  });
});
