import { Stopwatch } from '../core/Stopwatch.ts';
import { Turns } from '../core/Turns.ts';
import type { Platform, Recorder, TimerHandle } from '../platform/types.ts';
import { Toast } from '../utils/Toast.tsx';
import type { RecognitionChannel } from '../recognition/RecognitionChannel.ts';
import {
  RecognitionScreenState,
  type RecognitionPlatform,
  type RecognitionScreenDeps,
} from './RecognitionScreenState.ts';
import { liveTransition, type LiveEvent, type LivePhase } from './liveTransition.ts';
import { Machine, type TaskRun } from './Machine.ts';
import { givenUp, type LastStepResult } from './runStart.ts';

/** The microphone could not be opened or started (taken by another app, unplugged, refused by the OS). */
export const MICROPHONE_PROBLEM = 'មិនអាចប្រើមីក្រូហ្វូនបានទេ!';
export const TEXT_CLEARED = 'អត្ថបទត្រូវបានលុប';

const REFRESH_MS = 500;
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
  recorder: Recorder | null;
  recordingDataSubscription: Subscription | null = null;
  readonly stopwatch: Stopwatch;
  refreshTimer: TimerHandle | null = null;
  recordingStartTime: number | null = null;
  /**
   * One start or stop at a time has the recorder: a step waits for the one before it, undo included,
   * so it never stops what a newer start began.
   */
  private readonly recorderTurns = new Turns();
  protected readonly machine: Machine<{ readonly live: LivePhase }, LiveEvent>;

  constructor(deps: SpeechRecognitionDeps) {
    super(deps);
    this.recorder = deps.platform.createRecorder();
    this.stopwatch = new Stopwatch(deps.platform.clock);
    // Woken in the tap itself, before any wait, so WebKit counts it as the gesture that lets audio start.
    const unlock = (): void => {
      this.recorder?.unlock();
    };
    this.machine = new Machine<{ readonly live: LivePhase }, LiveEvent>({
      initial: { live: { kind: 'uninitialised' } },
      transition: (state, event) => {
        const live = liveTransition(state.live, event);
        return live === state.live ? state : { live };
      },
      nodes: {
        live: {
          asking: {
            entry: unlock,
            task: async () => ({ kind: 'microphoneAnswer', ready: await this.microphoneReady() }),
          },
          starting: { entry: unlock, task: (_state, run) => this.recordFrom(run) },
          recording: {
            entry: () => {
              this.acquireWakeLock();
            },
            exit: () => {
              this.releaseWakeLock();
            },
          },
          stopping: { task: (state) => this.stop(state.channel) },
        },
      },
      changed: this.redraw,
      failed: this.logFailure,
    });
  }

  /** What the screen is doing; every change is `liveTransition`'s. */
  get phase(): LivePhase {
    return this.machine.state.live;
  }

  get isRecording(): boolean {
    return this.phase.kind === 'recording';
  }

  /** A tap now joins the stop, so the control must not look ready. */
  get isStopping(): boolean {
    return this.phase.kind === 'stopping';
  }

  get recorderIsInited(): boolean {
    return this.phase.kind !== 'uninitialised' && this.phase.kind !== 'asking';
  }

  override dispose(): void {
    // First, so the phases the removal goes through draw nothing.
    super.dispose();
    void this.machine.send({ kind: 'screenRemoved' });
    const recorder = this.recorder;
    this.recorder = null;
    if (recorder) void this.recorderTurns.take(() => recorder.close()).catch(this.logFailure);
  }

  /** Tap on the record control: waits for the microphone's opening, not for the start or stop it begins. */
  async getRecorderFn(): Promise<void> {
    void this.machine.send({ kind: 'tap' });
    await this.machine.when(({ live }) => live.kind !== 'asking');
  }

  /** The permission and the microphone's opening; once, or again after a refusal. */
  async openRecorder(): Promise<boolean> {
    await this.machine.send({ kind: 'open' });
    return this.recorderIsInited;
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

  /** Starts a recording from the ready screen; resolves once it records, or the start has ended. */
  startRecorder(): Promise<void> {
    return this.machine.send({ kind: 'start' });
  }

  private recordFrom(run: TaskRun<LiveEvent>): Promise<LiveEvent> {
    return this.start(run, {
      last: 'recorder',
      // The microphone can take a while to open: the dialog stays until it records.
      lastBehindDialog: true,
      checks: (signal) => this.serviceChecks(signal),
      lastStep: (channel, signal) => this.recorderTurns.take(() => this.startRecording(channel, signal)),
    });
  }

  /** The recorder, its queue and the timers, sending into `channel`; undone on every way but going. */
  private async startRecording(channel: RecognitionChannel, signal: AbortSignal): Promise<LastStepResult> {
    if (signal.aborted) return 'givenUp';
    const queue = new RecordingQueue();
    this.recordingDataSubscription = queue.subscribe((pcm) => {
      this.onRecordingData(pcm, channel);
    });
    this.recordingStartTime = this.platform.clock.now();
    this.stopwatch.start();
    this.refreshTimer = this.platform.clock.setInterval(this.redraw, REFRESH_MS);
    let result: LastStepResult = 'going';
    try {
      if (!this.recorder) throw new Error('recorder released');
      await this.recorder.start(queue.push);
    } catch (error) {
      this.logFailure(error);
      result = { message: MICROPHONE_PROBLEM, toast: 'error' };
    }
    // Given up meanwhile, or its stream ended: the capture it started is its own to stop.
    if (result === 'going' && (givenUp(signal) || channel.state !== 'open')) result = 'givenUp';
    if (result !== 'going') await this.stopCapture();
    return result;
  }

  private onRecordingData(pcm: Uint8Array, channel: RecognitionChannel): void {
    const start = this.recordingStartTime ?? this.platform.clock.now();
    const minutes = Math.trunc((this.platform.clock.now() - start) / 60_000);
    if (minutes >= LIMIT_MINUTES) void this.machine.send({ kind: 'fiveMinutes' });
    try {
      channel.send(pcm);
    } catch (error) {
      this.logFailure(error);
    }
  }

  /** Stops the recording; a stop asked for while one runs joins it. */
  stopRecorder(): Promise<void> {
    return this.machine.send({ kind: 'stop' });
  }

  /** The stopping state's task: the recorder, its queue and the timers, then the recording's own stream. */
  private async stop(channel: RecognitionChannel): Promise<LiveEvent> {
    await this.recorderTurns.take(() => this.stopCapture());
    void this.client.stopWebSocket(channel);
    return { kind: 'stopDone' };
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
