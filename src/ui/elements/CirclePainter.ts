export interface PaintSize {
  readonly width: number;
  readonly height: number;
}

/** One ring as drawn: a disc of this radius at this opacity, centred in its box. */
export interface Ring {
  readonly radius: number;
  readonly opacity: number;
}

// Steps of the ring's scale between keyframes: its growth (a square root) is followed to well
// under a device pixel.
const SCALE_STEPS = 32;

/**
 * The four rings: each born at the centre at full colour, grown to the box's half-width as it
 * fades, over four seconds; a new one every second. The browser's compositor draws them from the
 * keyframes here, on layers of their own, so no script runs and nothing is uploaded per frame.
 */
export class CirclePainter {
  /** The ring of value `value` (0 to 4) in `box`. */
  circle(box: PaintSize, value: number): Ring {
    const half = box.width / 2;
    return {
      radius: Math.sqrt((half * half * value) / 4),
      opacity: Math.min(1, Math.max(0, 1 - value / 4)),
    };
  }

  /**
   * One ring's four seconds as keyframes of a disc as wide as the box: value 4 × offset, so the
   * scale is the square root of the offset, and the opacity falls in a line.
   */
  ringKeyframes(box: PaintSize): Keyframe[] {
    const half = box.width / 2;
    return Array.from({ length: SCALE_STEPS + 1 }, (_, step) => {
      const offset = (step / SCALE_STEPS) ** 2;
      const ring = this.circle(box, 4 * offset);
      return { offset, transform: `scale(${String(ring.radius / half)})`, opacity: ring.opacity };
    });
  }
}
