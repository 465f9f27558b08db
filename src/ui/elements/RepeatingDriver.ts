import { browserFrames, FrameDriver, type FrameScheduler } from './FrameDriver.ts';

/** A value t running from 0 to 1 in `periodMs` and starting again at 0, from the first frame after `start()`. */
export class RepeatingDriver extends FrameDriver {
  constructor(
    private readonly periodMs: number,
    frames: FrameScheduler = browserFrames,
  ) {
    super(frames);
  }

  start(): void {
    this.run();
  }

  protected valueAt(elapsedMs: number): number {
    return (elapsedMs % this.periodMs) / this.periodMs;
  }
}
