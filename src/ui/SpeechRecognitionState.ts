import { failureText } from '../core/failureText.ts';
import { Stopwatch } from '../core/Stopwatch.ts';
import type { Platform, Recorder, TimerHandle } from '../platform/types.ts';
import { Toast } from '../utils/Toast.tsx';
import {
  CANCELLED,
  RecognitionScreenState,
  type StartAttempt,
  type RecognitionPlatform,
  type RecognitionScreenDeps,
} from './RecognitionScreenState.ts';
import { SERVER_PROBLEM } from './messages.ts';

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
  recorderIsInited = false;
  recordingDataSubscription: Subscription | null = null;
  readonly stopwatch: Stopwatch;
  refreshTimer: TimerHandle | null = null;
  recordingStartTime: number | null = null;

  private opening = false;
  private stopping: Promise<void> | null = null;

  constructor(deps: SpeechRecognitionDeps) {
    super(deps);
    this.recorder = deps.platform.createRecorder();
    this.stopwatch = new Stopwatch(deps.platform.clock);
  }

  get isRecording(): boolean {
    return this.recorder?.state === 'recording';
  }

  protected get running(): boolean {
    return this.isRecording;
  }

  protected stopRun(): Promise<void> {
    return this.stopRecorder();
  }

  protected streamEnded(): Promise<void> {
    return this.stopRecorder();
  }

  override dispose(): void {
    if (this.isRecording || this.stopping) void this.stopRecorder();
    const recorder = this.recorder;
    this.recorder = null;
    if (recorder)
      void recorder.close().catch((error: unknown) => {
        this.log(failureText(error));
      });
    super.dispose();
  }

  /** Tap on the record control. */
  async getRecorderFn(): Promise<void> {
    // A tap during the start does nothing; one during a stop is one more, harmless, stop.
    if (this.starting) return;
    if (this.stopping) {
      void this.stopRecorder();
      return;
    }
    // Before any wait, so WebKit counts the tap as the gesture that lets the audio start.
    if (this.recorder?.state === 'stopped') this.recorder.unlock();
    if (!this.recorderIsInited) {
      // A second tap while the permission prompt is up must not start a second stream.
      if (this.opening) return;
      this.opening = true;
      try {
        if (!(await this.openRecorder())) return;
      } finally {
        this.opening = false;
      }
    }
    if (!this.recorder) return;
    if (this.recorder.state === 'stopped') void this.startRecorder();
    else void this.stopRecorder();
  }

  async openRecorder(): Promise<boolean> {
    const granted = await this.initPermission();
    if (!granted || !this.recorder) return granted;
    try {
      await this.recorder.open();
    } catch (error) {
      this.log(failureText(error));
      Toast.showErrorToast(this.context, MICROPHONE_PROBLEM);
      return false;
    }
    this.recorderIsInited = true;
    this.redraw();
    return true;
  }

  initPermission(): Promise<boolean> {
    return this.platform.permissions.requestMicrophone();
  }

  async startRecorder(): Promise<void> {
    const attempt = this.beginStart();
    const { dialog } = attempt;
    const fail = (message: string): void => {
      dialog.close();
      Toast.showErrorToast(this.context, message);
    };
    try {
      const failure = await this.runStartSequence(attempt);
      // Its stream may have closed before the start saw it open, with no event to close the dialog.
      if (failure === CANCELLED) dialog.close();
      else if (failure) fail(failure);
      else {
        this.redraw();
        dialog.close();
      }
    } catch (error) {
      // An answer of an unexpected shape ends the start; the busy dialog must not stay up.
      this.log(failureText(error));
      await this.stopRecorder();
      fail(SERVER_PROBLEM);
    } finally {
      this.endStart(attempt);
    }
  }

  /**
   * The checks, the stream and the recorder: the Khmer message of the failure, CANCELLED when an
   * event ended the start meanwhile, or null once recording.
   */
  private async runStartSequence(attempt: StartAttempt): Promise<string | typeof CANCELLED | null> {
    const failure = await this.openStream(attempt);
    if (failure !== null) return failure;
    const queue = new RecordingQueue();
    this.recordingDataSubscription = queue.subscribe(this.onRecordingData);
    this.recordingStartTime = this.platform.clock.now();
    this.stopwatch.start();
    this.refreshTimer = this.platform.clock.setInterval(this.redraw, REFRESH_MS);
    try {
      if (!this.recorder) throw new Error('recorder released');
      await this.recorder.start(queue.push);
    } catch (error) {
      this.log(failureText(error));
      await this.stopRecorder();
      // A recorder closed under a start that was cancelled (the screen went away) says nothing.
      return attempt.isCancelled() ? CANCELLED : MICROPHONE_PROBLEM;
    }
    // Cancelled while the recorder was starting: the stop that event would have made is made now.
    if (attempt.isCancelled()) {
      await this.stopRecorder();
      return CANCELLED;
    }
    this.acquireWakeLock();
    return null;
  }

  private readonly onRecordingData = (pcm: Uint8Array): void => {
    const start = this.recordingStartTime ?? this.platform.clock.now();
    const minutes = Math.trunc((this.platform.clock.now() - start) / 60_000);
    if (minutes >= LIMIT_MINUTES) void this.stopRecorder();
    try {
      this.client.channel?.send(pcm);
    } catch (error) {
      this.log(failureText(error));
    }
  };

  /**
   * Harmless to repeat: a stop while one is still running ends with that one, so nothing can start
   * in between and then be stopped by its later steps.
   */
  stopRecorder(): Promise<void> {
    this.stopping ??= this.runStop().finally(() => {
      this.stopping = null;
    });
    return this.stopping;
  }

  private async runStop(): Promise<void> {
    try {
      await this.recorder?.stop();
    } catch (error) {
      this.log(failureText(error));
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
    void this.client.stopWebSocket();
    this.releaseWakeLock();
    this.redraw();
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
