/** One swell and shrink per pass: 0 at both ends, 1 in the middle. */
export const CurveWave = {
  transform(t: number): number {
    return Math.sin(Math.PI * t);
  },
};

/** Scale of the button's icon for driver value t: 0.95 at rest, 1.0 at the swell. */
export function pulseFactor(t: number): number {
  return 0.95 + 0.05 * CurveWave.transform(t);
}
