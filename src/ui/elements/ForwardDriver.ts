import { browserFrames, FrameDriver, type FrameScheduler } from './FrameDriver.ts';

/** A value running linearly from 0 to 1 over `durationMs` once, from the first frame after `forward()`, stopping at 1. */
export class ForwardDriver extends FrameDriver {
  constructor(
    private readonly durationMs: number,
    frames: FrameScheduler = browserFrames,
  ) {
    super(frames);
  }

  forward(): void {
    this.run();
  }

  protected valueAt(elapsedMs: number): number {
    return Math.min(1, elapsedMs / this.durationMs);
  }

  protected override isFinal(value: number): boolean {
    return value >= 1;
  }
}
