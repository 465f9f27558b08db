import type { HexColor } from '../../utils/HexColor.ts';
import type { PaintSize } from './CirclePainter.ts';

export type HoleCanvas = Pick<
  CanvasRenderingContext2D,
  'beginPath' | 'rect' | 'moveTo' | 'arc' | 'fill' | 'fillStyle'
>;

/**
 * The splash layer: the colour everywhere outside a disc of the hole's diameter, half-transparent
 * in the outer half of the disc's radius, and nothing in its inner half.
 */
export class HolePainter {
  constructor(
    private readonly color: HexColor,
    private readonly holeDiameter: number,
  ) {}

  /** Whether the clear centre reaches the corners of `size`, so nothing of the colour is left. */
  clearsAll(size: PaintSize): boolean {
    return this.clearRadius > 0 && this.clearRadius >= Math.hypot(size.width, size.height) / 2;
  }

  /** The radius of the fully clear centre: the inner half of the hole's. */
  private get clearRadius(): number {
    return this.holeDiameter / 4;
  }

  paint(canvas: HoleCanvas, size: PaintSize): void {
    const x = size.width / 2;
    const y = size.height / 2;
    const outer = this.holeDiameter / 2;
    const inner = this.clearRadius;
    canvas.fillStyle = this.color.css(255);
    canvas.beginPath();
    canvas.rect(0, 0, size.width, size.height);
    circle(canvas, x, y, outer);
    canvas.fill('evenodd');
    if (outer <= 0) return;
    canvas.fillStyle = this.color.css(128);
    canvas.beginPath();
    circle(canvas, x, y, outer);
    circle(canvas, x, y, inner);
    canvas.fill('evenodd');
  }
}

function circle(canvas: HoleCanvas, x: number, y: number, radius: number): void {
  if (radius <= 0) return;
  canvas.moveTo(x + radius, y);
  canvas.arc(x, y, radius, 0, 2 * Math.PI);
}
