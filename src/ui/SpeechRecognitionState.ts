import { Stopwatch } from '../core/Stopwatch.ts';
import type { Platform, Recorder, TimerHandle } from '../platform/types.ts';
import { Toast } from '../utils/Toast.tsx';
import type { RecognitionChannel } from '../recognition/RecognitionClient.ts';
import {
  RecognitionScreenState,
  type OutsideEvent,
  type RecognitionPlatform,
  type RecognitionScreenDeps,
} from './RecognitionScreenState.ts';
import { liveTransition, type LiveEffect, type LiveEvent, type LivePhase } from './livePhase.ts';
import { StartAttempt, type StartFailure, type StartStep, type StepEffect } from './startPhase.ts';

/** The microphone could not be opened or started (taken by another app, unplugged, refused by the OS). */
export const MICROPHONE_PROBLEM = 'មិនអាចប្រើមីក្រូហ្វូនបានទេ!';
export const TEXT_CLEARED = 'អត្ថបទត្រូវបានលុប';

const REFRESH_MS = 500;
const TAP_MAY_START = new Set<LivePhase['kind']>(['uninitialised', 'asking', 'idle', 'startCancelled']);
const LIMIT_MINUTES = 5;

export type SpeechPlatform = RecognitionPlatform & Pick<Platform, 'permissions' | 'createRecorder'>;

export type SpeechRecognitionDeps = RecognitionScreenDeps<SpeechPlatform>;

interface Subscription {
  cancel(): Promise<void>;
}

/** The output of one recording: the recorder writes into it, the data listener reads it. */
class RecordingQueue {
  private listener: ((pcm: Uint8Array) => void) | null = null;

  readonly push = (pcm: Uint8Array): void => {
    this.listener?.(pcm);
  };

  subscribe(listener: (pcm: Uint8Array) => void): Subscription {
    this.listener = listener;
    return {
      cancel: () => {
        this.listener = null;
        return Promise.resolve();
      },
    };
  }
}

/** The live screen: recorder, stream, transcript, timers and subscriptions, without the view. */
export class SpeechRecognitionState extends RecognitionScreenState<SpeechPlatform> {
  /** What the screen is doing; every event's effect is `liveTransition`'s to say. */
  phase: LivePhase = { kind: 'uninitialised' };
  recorder: Recorder | null;
  recordingDataSubscription: Subscription | null = null;
  readonly stopwatch: Stopwatch;
  refreshTimer: TimerHandle | null = null;
  recordingStartTime: number | null = null;
  /** The last stop's end; a stop asked for while stopping ends with it. */
  private stopped: Promise<void> = Promise.resolve();
  /** The end of the last start that reached the recorder: one start at a time starts it. */
  private recorderFree: Promise<void> = Promise.resolve();

  constructor(deps: SpeechRecognitionDeps) {
    super(deps);
    this.recorder = deps.platform.createRecorder();
    this.stopwatch = new Stopwatch(deps.platform.clock);
  }

  get isRecording(): boolean {
    return this.phase.kind === 'recording';
  }

  get recorderIsInited(): boolean {
    return this.phase.kind !== 'uninitialised' && this.phase.kind !== 'asking';
  }

  /** Moves to the phase `event` leads to, and says what to do. */
  private dispatch(event: LiveEvent): LiveEffect {
    const { next, effect } = liveTransition(this.phase, event);
    // The stop enters its phase itself, with the promise a joining stop returns.
    if (effect !== 'stop') this.enter(next);
    return effect;
  }

  /** The view renders from the phase. */
  private enter(phase: LivePhase): void {
    if (phase === this.phase) return;
    this.phase = phase;
    this.redraw();
  }

  /** Runs an effect that begins or ends something; the others belong to where they are returned. */
  private act(effect: LiveEffect): Promise<void> {
    if (effect === 'stop') return this.stopRecorder();
    if (effect === 'start' && this.phase.kind === 'starting') return this.recordFrom(this.phase.attempt);
    if (effect === 'cancelStart' && this.phase.kind === 'startCancelled') this.phase.attempt.closeDialog();
    return Promise.resolve();
  }

  protected react(event: OutsideEvent, tell?: () => void): Promise<void> {
    const live: LiveEvent =
      event.kind === 'streamClosed' ? { kind: 'streamClosed', own: this.ownsStream(event.channel) } : event;
    const effect = this.dispatch(live);
    if (effect !== 'none') tell?.();
    return this.act(effect);
  }

  /** During a start only the start's own stream is; during the recording the current one. */
  private ownsStream(channel: RecognitionChannel): boolean {
    const { phase } = this;
    if (phase.kind === 'starting' || phase.kind === 'startCancelled')
      return phase.attempt.channel === channel;
    return true;
  }

  protected isStarting(attempt: StartAttempt): boolean {
    return this.phase.kind === 'starting' && this.phase.attempt === attempt;
  }

  protected stepDone(attempt: StartAttempt, ok: boolean): StepEffect {
    // A step's return has only a step's effects.
    return this.dispatch({ kind: 'stepDone', attempt, ok }) as StepEffect;
  }

  protected async undoStep(step: StartStep<'last'>, attempt: StartAttempt): Promise<void> {
    // Its own stream: a newer start's may be the current one by now.
    if (step === 'stream') void this.client.stopWebSocket(attempt.channel);
    if (step !== 'last') return;
    // A newer start has the phase and the current stream; its recorder step waits for this one.
    if (this.phase.kind === 'starting' || this.phase.kind === 'startCancelled') {
      await this.stopCapture();
      void this.client.stopWebSocket(attempt.channel);
      return;
    }
    // The recorder, and with it the timers and the stream.
    await this.stopRecorder();
  }

  override dispose(): void {
    // First, so the phases the removal goes through draw nothing.
    super.dispose();
    void this.act(this.dispatch({ kind: 'screenRemoved' }));
    const recorder = this.recorder;
    this.recorder = null;
    if (recorder) void recorder.close().catch(this.logFailure);
  }

  /** Tap on the record control. */
  async getRecorderFn(): Promise<void> {
    // Before any wait, so WebKit counts the tap that may start as the gesture that lets the audio start.
    if (TAP_MAY_START.has(this.phase.kind)) this.recorder?.unlock();
    const effect = this.dispatch({ kind: 'tap', attempt: new StartAttempt() });
    if (effect !== 'askMicrophone') {
      void this.act(effect);
      return;
    }
    // The tap that opened the microphone goes on as a tap on the ready screen.
    if (await this.askMicrophone())
      void this.act(this.dispatch({ kind: 'tap', attempt: new StartAttempt() }));
  }

  /** The permission and the microphone's opening; once, or again after a refusal. */
  openRecorder(): Promise<boolean> {
    if (this.phase.kind !== 'uninitialised') return Promise.resolve(this.recorderIsInited);
    this.enter({ kind: 'asking' });
    return this.askMicrophone();
  }

  /** Asks, in the asking phase, and leaves it with the answer. */
  private async askMicrophone(): Promise<boolean> {
    const ready = await this.microphoneReady();
    this.dispatch({ kind: 'microphoneAnswer', ready });
    return ready;
  }

  private async microphoneReady(): Promise<boolean> {
    if (!(await this.initPermission()) || !this.recorder) return false;
    try {
      await this.recorder.open();
      return true;
    } catch (error) {
      this.logFailure(error);
      Toast.showErrorToast(this.context, MICROPHONE_PROBLEM);
      return false;
    }
  }

  initPermission(): Promise<boolean> {
    return this.platform.permissions.requestMicrophone();
  }

  /** Starts a recording from the ready screen, or after a cancelled start. */
  startRecorder(): Promise<void> {
    if (this.phase.kind !== 'idle' && this.phase.kind !== 'startCancelled') return Promise.resolve();
    return this.act(this.dispatch({ kind: 'tap', attempt: new StartAttempt() }));
  }

  private async recordFrom(attempt: StartAttempt): Promise<void> {
    let free = (): void => undefined;
    const started = await this.runStart(attempt, {
      checks: () => this.serviceChecks(attempt),
      // The microphone can take a while to open: the dialog stays until it records.
      last: async () => {
        const previous = this.recorderFree;
        this.recorderFree = new Promise((resolve) => (free = resolve));
        // A cancelled start's recorder step still under way ends, and undoes itself, first.
        await previous;
        // Cancelled meanwhile: the recorder is not started for it.
        return this.isStarting(attempt) ? this.startRecording() : null;
      },
      lastBehindDialog: true,
    });
    free();
    if (!started) return;
    this.acquireWakeLock();
    this.redraw();
  }

  /** The recorder, its queue and the timers; the microphone's failure, or null once recording. */
  private async startRecording(): Promise<StartFailure | null> {
    const queue = new RecordingQueue();
    this.recordingDataSubscription = queue.subscribe(this.onRecordingData);
    this.recordingStartTime = this.platform.clock.now();
    this.stopwatch.start();
    this.refreshTimer = this.platform.clock.setInterval(this.redraw, REFRESH_MS);
    try {
      if (!this.recorder) throw new Error('recorder released');
      await this.recorder.start(queue.push);
    } catch (error) {
      this.logFailure(error);
      return { message: MICROPHONE_PROBLEM, toast: 'error' };
    }
    return null;
  }

  private readonly onRecordingData = (pcm: Uint8Array): void => {
    const start = this.recordingStartTime ?? this.platform.clock.now();
    const minutes = Math.trunc((this.platform.clock.now() - start) / 60_000);
    if (minutes >= LIMIT_MINUTES) void this.act(this.dispatch({ kind: 'fiveMinutes' }));
    try {
      this.client.channel?.send(pcm);
    } catch (error) {
      this.logFailure(error);
    }
  };

  /**
   * Harmless to repeat: a stop while one is still running ends with that one, so nothing can start
   * in between and then be stopped by its later steps.
   */
  stopRecorder(): Promise<void> {
    if (this.phase.kind === 'stopping') return this.stopped;
    this.enter({ kind: 'stopping' });
    this.stopped = this.runStop().finally(() => {
      this.dispatch({ kind: 'stopDone' });
    });
    return this.stopped;
  }

  private async runStop(): Promise<void> {
    await this.stopCapture();
    void this.client.stopWebSocket();
    this.releaseWakeLock();
    this.redraw();
  }

  /** The recorder, its queue and the timers. */
  private async stopCapture(): Promise<void> {
    try {
      await this.recorder?.stop();
    } catch (error) {
      this.logFailure(error);
    }
    const subscription = this.recordingDataSubscription;
    if (subscription) {
      this.recordingDataSubscription = null;
      await subscription.cancel();
    }
    this.stopwatch.stop();
    if (this.refreshTimer !== null) {
      this.platform.clock.clearInterval(this.refreshTimer);
      this.refreshTimer = null;
    }
  }

  clearText(): void {
    if (this.isRecording) return;
    this.transcript.reset();
    this.text = '';
    this.stopwatch.reset();
    this.redraw();
    Toast.showToast(this.context, TEXT_CLEARED);
  }
}
