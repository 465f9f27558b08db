import captureWorkletUrl from '../../worklets/capture.worklet.ts?worker&url';
import { floatToPcm16 } from '../../core/pcm.ts';
import { Resampler } from '../../core/resample.ts';
import { CAPTURE_PROCESSOR, captureOptions, type CaptureBlock } from '../../worklets/captureProtocol.ts';
import type { Recorder, RecorderState } from '../types.ts';
import { endCapture, settle } from './endCapture.ts';
import { rawMicrophoneConstraints } from './microphone.ts';

const TARGET_RATE = 16_000;
/** A context the browser keeps suspended (no user gesture counted) never resolves its resume(). */
const RESUME_TIMEOUT_MS = 3000;

interface Capture {
  readonly stream: MediaStream;
  readonly source: MediaStreamAudioSourceNode;
  readonly node: AudioWorkletNode;
}

async function createContext(sampleRate?: number): Promise<AudioContext> {
  const context = sampleRate ? new AudioContext({ sampleRate }) : new AudioContext();
  await context.audioWorklet.addModule(captureWorkletUrl);
  return context;
}

async function resumeOrFail(context: AudioContext): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const refused = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      reject(new Error('the browser keeps the audio context suspended'));
    }, RESUME_TIMEOUT_MS);
  });
  try {
    await Promise.race([context.resume(), refused]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Microphone capture through an AudioWorklet. The context asks for 16 kHz; where the browser
 * ignores that or refuses a microphone in it, the device's rate is resampled in our own code.
 * The microphone is held only while recording.
 */
export class WebRecorder implements Recorder {
  private context: AudioContext | null = null;
  private capture: Capture | null = null;
  private current: RecorderState = 'stopped';

  get state(): RecorderState {
    return this.current;
  }

  async open(): Promise<void> {
    if (this.context) return;
    try {
      this.context = await createContext(TARGET_RATE);
    } catch {
      this.context = await createContext();
    }
  }

  async start(onBuffer: (pcm: Uint8Array) => void): Promise<void> {
    if (!this.context) throw new Error('recorder not open');
    if (this.current !== 'stopped') await this.stop();
    const stream = await navigator.mediaDevices.getUserMedia({ audio: rawMicrophoneConstraints });
    try {
      this.capture = await this.connect(stream, onBuffer);
      this.current = 'recording';
    } catch (error) {
      for (const track of stream.getTracks()) track.stop();
      throw error;
    }
  }

  private async connect(stream: MediaStream, onBuffer: (pcm: Uint8Array) => void): Promise<Capture> {
    let context = this.context;
    if (!context) throw new Error('recorder not open');
    let source: MediaStreamAudioSourceNode;
    try {
      source = context.createMediaStreamSource(stream);
    } catch {
      // Firefox will not mix a microphone into a context of another rate: use the device's.
      await context.close();
      this.context = context = await createContext();
      source = context.createMediaStreamSource(stream);
    }
    const rate = Math.round(context.sampleRate);
    const node = new AudioWorkletNode(context, CAPTURE_PROCESSOR, {
      numberOfInputs: 1,
      numberOfOutputs: 1,
      channelCount: 1,
      channelCountMode: 'explicit',
      processorOptions: captureOptions(rate),
    });
    const resampler = rate === TARGET_RATE ? null : new Resampler(rate, TARGET_RATE);
    node.port.onmessage = (event: MessageEvent<CaptureBlock>) => {
      if (this.capture?.node !== node) return;
      const samples = resampler ? resampler.process(event.data) : event.data;
      if (samples.length > 0) onBuffer(floatToPcm16(samples));
    };
    source.connect(node);
    // The node writes silence; connecting it keeps every browser pulling it.
    node.connect(context.destination);
    await resumeOrFail(context);
    return { stream, source, node };
  }

  async stop(): Promise<void> {
    const capture = this.capture;
    this.capture = null;
    this.current = 'stopped';
    if (!capture) return;
    const context = this.context;
    // Each recording has its own node: ended, disconnected and rendered past before the context is
    // suspended, it can be collected.
    await endCapture(capture.node.port);
    capture.source.disconnect();
    capture.node.disconnect();
    for (const track of capture.stream.getTracks()) track.stop();
    if (!context) return;
    await settle(context);
    await context.suspend();
  }

  async close(): Promise<void> {
    await this.stop();
    const context = this.context;
    this.context = null;
    if (context) await context.close();
  }
}
