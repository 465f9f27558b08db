import type { DriverValue } from './FrameDriver.ts';
import { easeIn, easeOut, Interval } from './curves.ts';

const holeCurve = new Interval(0.5, 1.0, easeIn);
const textCurve = new Interval(0.5, 0.7, easeOut);

/** The splash's two values, staggered on one driver: the hole opens as the title block fades. */
export class StaggeredRaindropAnimation {
  /** The hole's final diameter, in screen widths. */
  static readonly maximumHoleSize = 10;

  /** `driver.value` runs from 0 at start to 1 two seconds later. */
  constructor(private readonly driver: DriverValue) {}

  /** The hole's diameter as a multiple of the screen width. */
  get holeSize(): number {
    return StaggeredRaindropAnimation.maximumHoleSize * holeCurve.transform(this.driver.value);
  }

  get textOpacity(): number {
    return 1 - textCurve.transform(this.driver.value);
  }
}
