import { failureText } from '../../core/failureText.ts';
import type { DebugLog } from '../../utils/debugLog.ts';
import type { PlayerState, StreamPlayer } from '../types.ts';

const SAMPLE_RATE = 16_000;
/** A feed completes once less than this much audio is queued ahead of the speaker. */
export const LEAD_SECONDS = 0.3;
/** Room for the first block to be scheduled before its start time has passed. */
const START_DELAY_SECONDS = 0.05;

/** s16le to float samples; an odd trailing byte waits for the next block. */
function toSamples(
  block: Uint8Array,
  carry: Uint8Array,
): { samples: Float32Array<ArrayBuffer>; carry: Uint8Array } {
  let bytes = block;
  if (carry.length > 0) {
    bytes = new Uint8Array(carry.length + block.length);
    bytes.set(carry);
    bytes.set(block, carry.length);
  }
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const samples = new Float32Array(bytes.length >> 1);
  for (let i = 0; i < samples.length; i++) samples[i] = view.getInt16(i * 2, true) / 32768;
  return { samples, carry: bytes.slice(samples.length * 2) };
}

/**
 * Plays raw 16 kHz mono s16le through Web Audio: each block becomes a buffer source scheduled
 * right after the previous one, and the feed waits while enough audio is queued ahead.
 */
export class WebStreamPlayer implements StreamPlayer {
  state: PlayerState = 'stopped';
  /** Times the queue ran dry between two blocks. */
  underruns = 0;

  private context: AudioContext | null = null;
  private endTime = 0;
  private fedAny = false;
  private carry: Uint8Array = new Uint8Array(0);
  private readonly sources = new Set<AudioBufferSourceNode>();
  private waiter: (() => void) | null = null;

  constructor(private readonly log: DebugLog) {}

  /** In the tap itself, before any wait: WebKit starts a context only there. */
  unlock(): void {
    this.context ??= new AudioContext();
    this.context.resume().catch((error: unknown) => {
      this.log(failureText(error));
    });
  }

  open(): Promise<void> {
    // Made before any tap it may start suspended; start() resumes it once the user has interacted.
    this.context ??= new AudioContext();
    return Promise.resolve();
  }

  async start(): Promise<void> {
    const context = this.requireContext();
    await context.resume();
    this.endTime = context.currentTime + START_DELAY_SECONDS;
    this.fedAny = false;
    this.carry = new Uint8Array(0);
    this.state = 'playing';
  }

  feed(block: Uint8Array): Promise<void> {
    if (this.state !== 'playing' || !this.context) return Promise.resolve();
    const converted = toSamples(block, this.carry);
    this.carry = converted.carry;
    if (converted.samples.length > 0) this.schedule(this.context, converted.samples);
    return this.waitForRoom();
  }

  stop(): Promise<void> {
    this.state = 'stopped';
    for (const source of this.sources) source.stop();
    this.sources.clear();
    this.wake();
    return Promise.resolve();
  }

  async close(): Promise<void> {
    await this.stop();
    const context = this.context;
    this.context = null;
    await context?.close();
  }

  private requireContext(): AudioContext {
    if (!this.context) throw new Error('player not opened');
    return this.context;
  }

  private schedule(context: AudioContext, samples: Float32Array<ArrayBuffer>): void {
    if (this.fedAny && this.endTime < context.currentTime) {
      this.underruns++;
      this.log('player underrun');
    }
    this.fedAny = true;
    const buffer = context.createBuffer(1, samples.length, SAMPLE_RATE);
    buffer.copyToChannel(samples, 0);
    const source = context.createBufferSource();
    source.buffer = buffer;
    source.connect(context.destination);
    source.onended = () => {
      this.sources.delete(source);
      source.disconnect();
      this.wake();
    };
    const at = Math.max(this.endTime, context.currentTime);
    source.start(at);
    this.sources.add(source);
    this.endTime = at + buffer.duration;
  }

  private hasRoom(): boolean {
    return (
      this.state !== 'playing' || !this.context || this.endTime - this.context.currentTime < LEAD_SECONDS
    );
  }

  private waitForRoom(): Promise<void> {
    if (this.hasRoom()) return Promise.resolve();
    return new Promise((resolve) => {
      this.waiter = resolve;
    });
  }

  private wake(): void {
    const waiter = this.waiter;
    if (waiter && this.hasRoom()) {
      this.waiter = null;
      waiter();
    }
  }
}
