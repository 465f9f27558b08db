import { STOP_CAPTURE, type CaptureBlock, type CaptureOptions } from './captureProtocol.ts';

/** The side of the node's port the processor uses. */
export interface CapturePort {
  onmessage: ((event: MessageEvent) => void) | null;
  postMessage(block: CaptureBlock, transfer: ArrayBuffer[]): void;
  close(): void;
}

/**
 * Copies the first input channel out in blocks of `blockFrames` frames. No processing here:
 * resampling and conversion happen on the main thread. Once told to stop it returns false from
 * `process()`: a processor that keeps returning true is kept alive, with its node and port, for as
 * long as the context lives.
 */
export class CaptureProcessor {
  private readonly block: CaptureBlock;
  private filled = 0;
  private stopped = false;

  constructor(
    private readonly port: CapturePort,
    options: CaptureOptions,
  ) {
    this.block = new Float32Array(options.blockFrames);
    port.onmessage = (event) => {
      if (event.data === STOP_CAPTURE) this.stop();
    };
  }

  process(inputs: Float32Array[][]): boolean {
    if (this.stopped) return false;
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

  /** A half-filled block is dropped: the recorder no longer listens. */
  private stop(): void {
    this.stopped = true;
    this.port.onmessage = null;
    this.port.close();
  }
}
