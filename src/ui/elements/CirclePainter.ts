import { argbToCss } from '../../core/argb.ts';

export type DiscCanvas = Pick<CanvasRenderingContext2D, 'beginPath' | 'arc' | 'fill' | 'fillStyle'>;

export interface PaintSize {
  readonly width: number;
  readonly height: number;
}

/** Anything that holds the animation value t in [0, 1). */
export interface DriverValue {
  readonly value: number;
}

/** The four rings: born at the centre at full colour, grown to the box's half-width as they fade. */
export class CirclePainter {
  constructor(
    private readonly driver: DriverValue,
    private readonly color: number,
  ) {}

  paint(canvas: DiscCanvas, size: PaintSize): void {
    // Outermost first, so the inner, stronger rings lie on top.
    for (let k = 3; k >= 0; k--) this.circle(canvas, size, k + this.driver.value);
  }

  circle(canvas: DiscCanvas, box: PaintSize, value: number): void {
    const opacity = Math.min(1, Math.max(0, 1 - value / 4));
    const half = box.width / 2;
    const radius = Math.sqrt((half * half * value) / 4);
    canvas.fillStyle = argbToCss(this.color, Math.round(255 * opacity));
    canvas.beginPath();
    canvas.arc(box.width / 2, box.height / 2, radius, 0, 2 * Math.PI);
    canvas.fill();
  }
}
