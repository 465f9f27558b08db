import { afterEach, describe, expect, it } from 'vitest';
import { CaptureProcessor } from '../../worklets/CaptureProcessor.ts';
import { endCapture } from './endCapture.ts';

let channels: MessageChannel[] = [];

afterEach(() => {
  for (const channel of channels) channel.port2.close();
  channels = [];
});

/** The real processor behind one end of a real channel; the recorder holds the other. */
function captureChannel() {
  const channel = new MessageChannel();
  channels.push(channel);
  return { processor: new CaptureProcessor(channel.port1, { blockFrames: 1600 }), port: channel.port2 };
}

/** Lets the event loop deliver messages before the next render quantum, as the audio thread does. */
function nextQuantum(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

describe('endCapture', () => {
  it('resolves once the processor has rendered its last quantum, long before its bound', async () => {
    const { processor, port } = captureChannel();
    const ending = endCapture(port, 60_000);
    // The render thread goes on with full quanta until the stop reaches the processor.
    const quantum = [[new Float32Array(128).fill(0.5)]];
    while (processor.process(quantum)) await nextQuantum();
    await ending;
    expect(port.onmessage).toBeNull();
  });

  it('resolves after its bound when the context renders no more (a suspended context)', async () => {
    const { port } = captureChannel();
    await expect(endCapture(port, 20)).resolves.toBeUndefined();
    expect(port.onmessage).toBeNull();
  });
});
