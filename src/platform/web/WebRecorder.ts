import captureWorkletUrl from '../../worklets/capture.worklet.ts?worker&url';
import { floatToPcm16 } from '../../core/floatToPcm16.ts';
import { Resampler } from '../../core/Resampler.ts';
import { Turns } from '../../core/Turns.ts';
import {
  CAPTURE_PROCESSOR,
  STOP_CAPTURE,
  captureOptions,
  type CaptureBlock,
} from '../../worklets/captureProtocol.ts';
import type { Recorder, RecorderState } from '../types.ts';
import { endCapture, settle } from './endCapture.ts';
import { rawMicrophoneConstraints } from './requestMicrophone.ts';

const TARGET_RATE = 16_000;
/** A context the browser keeps suspended (no user gesture counted) never resolves its resume(). */
const RESUME_TIMEOUT_MS = 3000;

interface Capture {
  readonly stream: MediaStream;
  readonly source: MediaStreamAudioSourceNode;
  readonly node: AudioWorkletNode;
}

/** 16 kHz where the browser makes one, else the device's rate. */
function newContext(): AudioContext {
  try {
    return new AudioContext({ sampleRate: TARGET_RATE });
  } catch {
    return new AudioContext();
  }
}

function disconnect(capture: Capture): void {
  capture.node.port.onmessage = null;
  capture.source.disconnect();
  capture.node.disconnect();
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
  /** The context the capture worklet was added to. */
  private withWorklet: AudioContext | null = null;
  private capture: Capture | null = null;
  private current: RecorderState = 'stopped';

  get state(): RecorderState {
    return this.current;
  }

  /** In the tap itself, before any wait: WebKit starts a context only there. */
  unlock(): void {
    this.context ??= newContext();
    // A refusal shows at the start, which resumes again and says so.
    this.context.resume().catch(() => undefined);
  }

  async open(): Promise<void> {
    const context = (this.context ??= newContext());
    if (this.withWorklet === context) return;
    await context.audioWorklet.addModule(captureWorkletUrl);
    this.withWorklet = context;
  }

  /** Starts, stops and closes one at a time, so two never share the microphone. */
  private readonly turns = new Turns();

  start(onBuffer: (pcm: Uint8Array) => void): Promise<void> {
    return this.turns.take(() => this.startNow(onBuffer));
  }

  private async startNow(onBuffer: (pcm: Uint8Array) => void): Promise<void> {
    if (!this.context) throw new Error('recorder not open');
    if (this.current !== 'stopped') await this.stopNow();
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
      this.context = context = new AudioContext();
      await this.open();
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
    const capture = { stream, source, node };
    try {
      await resumeOrFail(context);
    } catch (error) {
      // A failed start must not leave a node for the context to pull, nor a processor that never ends.
      capture.node.port.postMessage(STOP_CAPTURE);
      disconnect(capture);
      throw error;
    }
    return capture;
  }

  stop(): Promise<void> {
    return this.turns.take(() => this.stopNow());
  }

  private async stopNow(): Promise<void> {
    const capture = this.capture;
    this.capture = null;
    this.current = 'stopped';
    if (!capture) return;
    const context = this.context;
    // Each recording has its own node: ended, disconnected and rendered past before the context is
    // suspended, it can be collected.
    await endCapture(capture.node.port);
    disconnect(capture);
    for (const track of capture.stream.getTracks()) track.stop();
    if (!context) return;
    await settle(context);
    await context.suspend();
  }

  close(): Promise<void> {
    return this.turns.take(async () => {
      await this.stopNow();
      const context = this.context;
      this.context = null;
      if (context) await context.close();
    });
  }
}
