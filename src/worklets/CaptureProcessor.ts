import { CAPTURE_ENDED, STOP_CAPTURE, type CaptureBlock, type CaptureOptions } from './captureProtocol.ts';

/** The side of the node's port the processor uses. */
export interface CapturePort {
  onmessage: ((event: MessageEvent) => void) | null;
  postMessage(block: CaptureBlock, transfer: ArrayBuffer[]): void;
  postMessage(ended: typeof CAPTURE_ENDED): void;
  close(): void;
}

/**
 * Copies the first input channel out in blocks of `blockFrames` frames. No processing here:
 * resampling and conversion happen on the main thread. Told to stop, it ends at its next render
 * quantum and says so: a processor that keeps returning true from `process()` is kept alive, with
 * its node, its port and the node's context, for as long as that context lives, and after it.
 */
export class CaptureProcessor {
  private readonly block: CaptureBlock;
  private filled = 0;
  private phase: 'running' | 'stopping' | 'ended' = 'running';

  constructor(
    private readonly port: CapturePort,
    options: CaptureOptions,
  ) {
    this.block = new Float32Array(options.blockFrames);
    port.onmessage = (event) => {
      if (event.data === STOP_CAPTURE) this.phase = 'stopping';
    };
  }

  process(inputs: Float32Array[][]): boolean {
    if (this.phase === 'stopping') this.end();
    if (this.phase === 'ended') return false;
    const channel = inputs[0]?.[0];
    if (!channel) return true;
    let offset = 0;
    while (offset < channel.length) {
      const n = Math.min(channel.length - offset, this.block.length - this.filled);
      this.block.set(channel.subarray(offset, offset + n), this.filled);
      this.filled += n;
      offset += n;
      if (this.filled === this.block.length) {
        const out = this.block.slice();
        this.port.postMessage(out, [out.buffer]);
        this.filled = 0;
      }
    }
    return true;
  }

  /** A half-filled block is dropped: the recording is over. */
  private end(): void {
    this.phase = 'ended';
    this.port.onmessage = null;
    this.port.postMessage(CAPTURE_ENDED);
    this.port.close();
  }
}
