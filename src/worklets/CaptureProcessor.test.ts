/*
 * Drives the processor by calling process() by hand, with no audio context, while its port is one
 * end of a real message channel. Input goes in synchronously as a numbered ramp, but blocks, the
 * stop message and the closing of the port cross the channel asynchronously, so the tests poll for
 * them. Channels a test opened are closed after it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CaptureProcessor } from './CaptureProcessor.ts';
import { CAPTURE_ENDED, STOP_CAPTURE, captureOptions, type CaptureBlock } from './captureProtocol.ts';

const QUANTUM = 128;

let channels: MessageChannel[] = [];

afterEach(() => {
  // Closing one end closes the pair; an open port with a message handler would keep Node's event
  // loop alive.
  for (const channel of channels) channel.port2.close();
  channels = [];
});

/** A processor on one end of a real message channel; `received` collects what reaches the other end. */
function processorWithPort(blockFrames: number) {
  const channel = new MessageChannel();
  channels.push(channel);
  const received: unknown[] = [];
  channel.port2.onmessage = (event: MessageEvent) => received.push(event.data);
  const processor = new CaptureProcessor(channel.port1, { blockFrames });
  const blocks = () => received.filter((m): m is CaptureBlock => m instanceof Float32Array);
  return { processor, received, blocks, recorderPort: channel.port2 };
}

/** Render quanta of a ramp 0, 1, 2, … */
function quanta(count: number): Float32Array[][][] {
  // Quantum q starts at q * 128, so a lost, repeated or reordered frame shows up as a break in the
  // count.
  return Array.from({ length: count }, (_, q) => [
    [Float32Array.from({ length: QUANTUM }, (_, i) => q * QUANTUM + i)],
  ]);
}

/** Whether the processor's end of the channel has closed (Node tells the other end). */
function watchClose(port: MessagePort): () => boolean {
  let isClosed = false;
  port.addEventListener('close', () => {
    isClosed = true;
  });
  return () => isClosed;
}

describe('CaptureProcessor', () => {
  it('keeps processing until the stop message, then says it has ended, returns false and closes its port', async () => {
    const { processor, received, recorderPort } = processorWithPort(1600);
    const isClosed = watchClose(recorderPort);
    const [first, second] = quanta(2);
    expect(processor.process(first ?? [])).toBe(true);
    expect(processor.process([])).toBe(true); // no input connected
    // A message other than STOP_CAPTURE must not change the phase.
    recorderPort.postMessage('reset');
    recorderPort.postMessage(STOP_CAPTURE);
    // The stop arrives in a later task, so process() is called until it returns false; the empty
    // input copies nothing meanwhile.
    await vi.waitFor(() => {
      expect(processor.process([])).toBe(false);
    });
    expect(processor.process(second ?? [])).toBe(false);
    await vi.waitFor(() => {
      expect(isClosed()).toBe(true);
    });
    // The half block before the stop is dropped, nothing after it is copied.
    expect(received).toEqual([CAPTURE_ENDED]);
  });

  // 25 quanta are 3200 frames, exactly two blocks of 1600; 35 are 4480, one block of 4410 with 70
  // frames held back; in the last case each quantum fills a block.
  it.each([
    { blockFrames: 1600, quanta: 25, blocks: 2 },
    { blockFrames: 4410, quanta: 35, blocks: 1 },
    { blockFrames: 128, quanta: 3, blocks: 3 },
  ])('posts $blocks whole blocks of $blockFrames frames, in order, across render quanta', async (c) => {
    const { processor, blocks } = processorWithPort(c.blockFrames);
    for (const inputs of quanta(c.quanta)) processor.process(inputs);
    await vi.waitFor(() => {
      expect(blocks()).toHaveLength(c.blocks);
    });
    expect(blocks().map((block) => block.length)).toEqual(Array(c.blocks).fill(c.blockFrames));
    const samples = blocks().flatMap((block) => Array.from(block));
    expect(samples).toEqual(Array.from({ length: samples.length }, (_, i) => i));
  });

  it.each([
    [16_000, 1600],
    [44_100, 4410],
    [48_000, 4800],
    [22_050, 2205],
  ])('blocks are 100 ms at %i Hz', (rate, frames) => {
    expect(captureOptions(rate).blockFrames).toBe(frames);
  });
});
