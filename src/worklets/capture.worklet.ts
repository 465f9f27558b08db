import { CaptureProcessor } from './CaptureProcessor.ts';
import { CAPTURE_PROCESSOR, type CaptureOptions } from './captureProtocol.ts';

/** The worklet's glue: the processor itself is plain code, tested outside a browser. */
class CaptureWorkletProcessor extends AudioWorkletProcessor {
  private readonly capture: CaptureProcessor;

  constructor(options: { processorOptions: CaptureOptions }) {
    super();
    this.capture = new CaptureProcessor(this.port, options.processorOptions);
  }

  process(inputs: Float32Array[][]): boolean {
    return this.capture.process(inputs);
  }
}

registerProcessor(CAPTURE_PROCESSOR, CaptureWorkletProcessor);
