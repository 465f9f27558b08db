/** Anything that holds an animation value. */
export interface DriverValue {
  readonly value: number;
}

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
 * A value ticked on every frame from the first one after `run()`, its time counted from that frame.
 * Listeners are called on every tick, so painters repaint without a React render.
 */
export abstract class FrameDriver {
  private current = 0;
  private frame: number | null = null;
  private readonly listeners = new Set<(value: number) => void>();

  constructor(private readonly frames: FrameScheduler) {}

  get value(): number {
    return this.current;
  }

  /** Returns the cancel function. */
  addListener(listener: (value: number) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The value `elapsedMs` after the first frame. */
  protected abstract valueAt(elapsedMs: number): number;

  /** Whether no frame is wanted after the one that produced `value`. */
  protected isFinal(_value: number): boolean {
    return false;
  }

  protected run(): void {
    if (this.frame !== null) return;
    this.current = 0;
    let origin: number | null = null;
    const tick = (time: number): void => {
      origin ??= time;
      this.current = this.valueAt(time - origin);
      // Asked before the listeners run, so one that disposes the driver cancels it.
      this.frame = this.isFinal(this.current) ? null : this.frames.request(tick);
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
