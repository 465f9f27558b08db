/** What the capture worklet and the recorder that drives it agree on. */

export const CAPTURE_PROCESSOR = 'capture-processor';

/** Recorder to processor: the recording is over; the processor ends at its next render quantum. */
export const STOP_CAPTURE = 'stop';

/** Processor to recorder: one block of the first input channel, its buffer transferred. */
export type CaptureBlock = Float32Array<ArrayBuffer>;

/** Processor to recorder, its last message: it has returned false, so its node can be collected. */
export const CAPTURE_ENDED = 'ended';

/** Blocks of 100 ms at the context's rate: one WebSocket message each. */
const BLOCKS_PER_SECOND = 10;

/** The node's `processorOptions`. */
export interface CaptureOptions {
  readonly blockFrames: number;
}

export function captureOptions(sampleRate: number): CaptureOptions {
  return { blockFrames: Math.floor(sampleRate / BLOCKS_PER_SECOND) };
}
