/** Display frames; the browser's requestAnimationFrame, or a test's hand-driven frames. */
export interface FrameScheduler {
  request(callback: (timeMs: number) => void): number;
  cancel(handle: number): void;
}

export const browserFrames: FrameScheduler = {
  request: (callback) => requestAnimationFrame(callback),
  cancel: (handle) => {
    cancelAnimationFrame(handle);
  },
};

/**
 * A value running linearly from 0 to 1 over `durationMs` once, ticked on every frame from the
 * first one after `forward()`, and stopping at 1.
 */
export class ForwardDriver {
  private current = 0;
  private frame: number | null = null;
  private readonly listeners = new Set<(value: number) => void>();

  constructor(
    private readonly durationMs: number,
    private readonly frames: FrameScheduler = browserFrames,
  ) {}

  get value(): number {
    return this.current;
  }

  addListener(listener: (value: number) => void): void {
    this.listeners.add(listener);
  }

  forward(): void {
    if (this.frame !== null) return;
    this.current = 0;
    let origin: number | null = null;
    const tick = (time: number): void => {
      origin ??= time;
      this.current = Math.min(1, (time - origin) / this.durationMs);
      this.frame = this.current < 1 ? this.frames.request(tick) : null;
      for (const listener of this.listeners) listener(this.current);
    };
    this.frame = this.frames.request(tick);
  }

  dispose(): void {
    if (this.frame !== null) this.frames.cancel(this.frame);
    this.frame = null;
    this.listeners.clear();
  }
}
