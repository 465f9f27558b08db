/**
 * A value t running from 0 to 1 in `periodMs` and starting again at 0, ticked once per frame.
 * Listeners are called on every tick, so painters repaint without a React render.
 */
export class RepeatingDriver {
  private readonly listeners = new Set<(t: number) => void>();
  private frame: number | null = null;
  private origin: number | null = null;
  private current = 0;

  constructor(private readonly periodMs: number) {}

  get value(): number {
    return this.current;
  }

  addListener(listener: (t: number) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  start(): void {
    if (this.frame !== null) return;
    this.origin = null;
    this.current = 0;
    const tick = (time: number): void => {
      this.origin ??= time;
      this.current = ((time - this.origin) % this.periodMs) / this.periodMs;
      for (const listener of this.listeners) listener(this.current);
      this.frame = requestAnimationFrame(tick);
    };
    this.frame = requestAnimationFrame(tick);
  }

  dispose(): void {
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
    this.listeners.clear();
  }
}
