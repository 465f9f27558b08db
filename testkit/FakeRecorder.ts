import type { Recorder, RecorderState } from '../src/platform/types.ts';

/** A recorder whose buffers the test emits; it fails, holds or lags where the test says. */
export class FakeRecorder implements Recorder {
  state: RecorderState = 'stopped';
  failOpen = false;
  failStart = false;
  opens = 0;
  starts = 0;
  stops = 0;
  closes = 0;
  unlocks = 0;
  private consumer: ((pcm: Uint8Array) => void) | null = null;

  unlock(): void {
    this.unlocks++;
  }
  open(): Promise<void> {
    if (this.failOpen) return Promise.reject(new Error('microphone busy'));
    this.opens++;
    return Promise.resolve();
  }
  /** Real time the recorder takes to start; it reports recording only then, as the web one does. */
  startDelayMs = 0;
  /** Holds the next start until it settles. */
  startHold: Promise<void> | null = null;
  async start(onBuffer: (pcm: Uint8Array) => void): Promise<void> {
    if (this.failStart) throw new Error('no input device');
    this.starts++;
    this.consumer = onBuffer;
    const hold = this.startHold;
    this.startHold = null;
    if (hold) await hold;
    if (this.startDelayMs > 0) await new Promise((resolve) => setTimeout(resolve, this.startDelayMs));
    // As the web one, whose context is gone once closed.
    if (this.closes > 0) throw new Error('recorder closed');
    this.state = 'recording';
  }
  /** Real time the recorder takes to report stopped. */
  stopDelayMs = 0;
  stop(): Promise<void> {
    this.stops++;
    this.state = 'stopped';
    if (this.stopDelayMs === 0) return Promise.resolve();
    return new Promise((resolve) => setTimeout(resolve, this.stopDelayMs));
  }
  close(): Promise<void> {
    this.closes++;
    return this.stop();
  }
  /** A buffer as captured; the recorder keeps delivering to its consumer until it is stopped. */
  emit(pcm: Uint8Array): void {
    if (this.state === 'recording') this.consumer?.(pcm);
  }
}
