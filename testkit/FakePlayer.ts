import type { PlayerState, StreamPlayer } from '../src/platform/types.ts';

/** A player whose feeds complete when the test says so (or at once with `autoPace`). */
export class FakePlayer implements StreamPlayer {
  state: PlayerState = 'stopped';
  autoPace = true;
  failStart = false;
  readonly fed: number[] = [];
  readonly events: string[] = [];
  private pending: (() => void)[] = [];

  unlocks = 0;
  unlock(): void {
    this.unlocks++;
  }
  open(): Promise<void> {
    this.events.push('open');
    return Promise.resolve();
  }
  /** Real time the player takes to start; it reports playing only then. */
  startDelayMs = 0;
  async start(): Promise<void> {
    if (this.failStart) throw new Error('no audio output');
    this.events.push('start');
    if (this.startDelayMs > 0) await new Promise((resolve) => setTimeout(resolve, this.startDelayMs));
    this.state = 'playing';
  }
  feed(block: Uint8Array): Promise<void> {
    this.fed.push(block.length);
    if (this.autoPace) return new Promise((resolve) => setImmediate(resolve));
    return new Promise((resolve) => this.pending.push(resolve));
  }
  get waiting(): number {
    return this.pending.length;
  }
  /** Completes the pending feed. */
  take(): void {
    this.pending.shift()?.();
  }
  /** Real time the player takes to report stopped. */
  stopDelayMs = 0;
  stop(): Promise<void> {
    this.events.push('stop');
    this.state = 'stopped';
    for (const resolve of this.pending.splice(0)) resolve();
    if (this.stopDelayMs === 0) return Promise.resolve();
    return new Promise((resolve) => setTimeout(resolve, this.stopDelayMs));
  }
  close(): Promise<void> {
    this.events.push('close');
    return this.stop();
  }
}
