/** An easing curve: maps the fraction of time passed (0 to 1) to the fraction of change. */
export interface Curve {
  transform(t: number): number;
}

/** The cubic Bézier easing through (0, 0) and (1, 1) with control points (a, b) and (c, d). */
export class Cubic implements Curve {
  constructor(
    private readonly a: number,
    private readonly b: number,
    private readonly c: number,
    private readonly d: number,
  ) {}

  transform(t: number): number {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    // x(s) rises monotonically for control x values in [0, 1], so bisection finds s.
    let low = 0;
    let high = 1;
    for (let i = 0; i < 40; i++) {
      const s = (low + high) / 2;
      if (bezier(this.a, this.c, s) < t) low = s;
      else high = s;
    }
    return bezier(this.b, this.d, (low + high) / 2);
  }
}

function bezier(p1: number, p2: number, s: number): number {
  const r = 1 - s;
  return 3 * r * r * s * p1 + 3 * r * s * s * p2 + s * s * s;
}

export const easeIn = new Cubic(0.42, 0, 1, 1);
export const easeOut = new Cubic(0, 0, 0.58, 1);

/** Holds 0 before `begin` and 1 after `end`, and runs `curve` over the fraction in between. */
export class Interval implements Curve {
  constructor(
    private readonly begin: number,
    private readonly end: number,
    private readonly curve: Curve,
  ) {}

  transform(t: number): number {
    if (t <= this.begin) return 0;
    if (t >= this.end) return 1;
    return this.curve.transform((t - this.begin) / (this.end - this.begin));
  }
}
