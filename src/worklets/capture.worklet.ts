/**
 * Copies the first input channel out to the main thread in blocks of `blockFrames` frames.
 * No processing here: resampling and conversion happen in tested code. A 'reset' message drops a
 * half-filled block, so a new recording does not begin with audio from before the last stop.
 */
class CaptureProcessor extends AudioWorkletProcessor {
  private readonly block: Float32Array;
  private filled = 0;

  constructor(options: { processorOptions?: { blockFrames?: number } }) {
    super();
    const frames = options.processorOptions?.blockFrames ?? 1600;
    this.block = new Float32Array(frames);
    this.port.onmessage = (event: MessageEvent) => {
      if (event.data === 'reset') this.filled = 0;
    };
  }

  process(inputs: Float32Array[][]): boolean {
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
}

registerProcessor('capture-processor', CaptureProcessor);
