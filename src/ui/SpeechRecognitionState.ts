import { Stopwatch } from '../core/Stopwatch.ts';
import { TranscriptAssembler } from '../core/transcript.ts';
import type { Settings } from '../core/settingsRules.ts';
import type { Platform, Recorder, TimerHandle } from '../platform/types.ts';
import { RecognitionClient } from '../recognition/RecognitionClient.ts';
import { Dialogs } from '../utils/Dialogs.tsx';
import { Toast } from '../utils/Toast.tsx';
import { debugLog } from '../utils/debugLog.ts';
import type { ConnectivityService, ConnectivityStatus } from './AppServices.ts';
import type { ScreenContext } from './ScreenContext.ts';
import type { ScreenState } from './useScreenState.ts';

export const NO_INTERNET = 'មិនមានការតភ្ជាប់អ៊ីនធឺណិត!';
export const SERVER_BUSY = 'ម៉ាស៊ីនមេកំពុងជាប់រវល់។ សូមព្យាយាមម្តងទៀតនៅពេលក្រោយ។';
export const SERVER_PROBLEM = 'មានបញ្ហាតភ្ជាប់ទៅកាន់ម៉ាស៊ីនមេ!';
/** The microphone could not be opened or started (taken by another app, unplugged, refused by the OS). */
export const MICROPHONE_PROBLEM = 'មិនអាចប្រើមីក្រូហ្វូនបានទេ!';
export const TEXT_COPIED = 'អត្ថបទត្រូវបានចម្លង';
export const TEXT_CLEARED = 'អត្ថបទត្រូវបានលុប';

const REFRESH_MS = 500;
const CHECK_INTERVAL_MS = 3000;
const LIMIT_MINUTES = 5;

export type SpeechPlatform = Pick<
  Platform,
  | 'clock'
  | 'httpGet'
  | 'webSocket'
  | 'permissions'
  | 'createRecorder'
  | 'clipboard'
  | 'lifecycle'
  | 'wakeLock'
>;

export interface SpeechRecognitionDeps {
  readonly platform: SpeechPlatform;
  readonly screenContext: ScreenContext;
  readonly connectivity: ConnectivityService;
  readonly settings: Pick<Settings, 'apiBaseUrl' | 'socketBaseUrl'>;
  readonly redraw: () => void;
  readonly log?: (line: string) => void;
}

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

/** Asks the view to scroll the text area to its end after the next render. */
export class ScrollController {
  private pending = false;

  scrollToEnd(): void {
    this.pending = true;
  }

  /** True once per request. */
  takeScrollRequest(): boolean {
    const pending = this.pending;
    this.pending = false;
    return pending;
  }
}

/** The live screen: recorder, stream, transcript, timers and subscriptions, without the view. */
export class SpeechRecognitionState implements ScreenState {
  recorder: Recorder | null;
  recorderIsInited = false;
  recordingDataSubscription: Subscription | null = null;
  readonly stopwatch: Stopwatch;
  refreshTimer: TimerHandle | null = null;
  recordingStartTime: number | null = null;
  connectionSubscription: (() => void) | null = null;
  readonly client: RecognitionClient;
  readonly transcript: TranscriptAssembler;
  readonly scrollController = new ScrollController();
  /** The text area's content, hand edits included. */
  text = '';

  private readonly platform: SpeechPlatform;
  private readonly context: ScreenContext;
  private readonly connectivity: ConnectivityService;
  private readonly log: (line: string) => void;
  private readonly redrawView: () => void;
  private lifecycleSubscription: (() => void) | null = null;
  private opening = false;
  private disposed = false;

  constructor(deps: SpeechRecognitionDeps) {
    this.platform = deps.platform;
    this.context = deps.screenContext;
    this.connectivity = deps.connectivity;
    this.log = deps.log ?? debugLog;
    this.redrawView = deps.redraw;
    this.recorder = deps.platform.createRecorder();
    this.stopwatch = new Stopwatch(deps.platform.clock);
    this.transcript = new TranscriptAssembler({
      textArea: {
        setText: (text: string) => {
          this.text = text;
        },
      },
      scroll: this.scrollController,
      redraw: this.redraw,
      log: this.log,
    });
    this.client = new RecognitionClient({
      apiBaseUrl: deps.settings.apiBaseUrl,
      socketBaseUrl: deps.settings.socketBaseUrl,
      httpGet: deps.platform.httpGet,
      webSocket: deps.platform.webSocket,
      handlers: {
        onMessage: (data) => {
          this.transcript.handleMessage(data);
        },
        onDone: (channel) => {
          // A stream that finishes closing after a newer one opened must not stop the new recording.
          if (channel !== this.client.channel) return;
          this.transcript.finishStream();
          void this.stopRecorder();
        },
        onError: (error) => {
          this.log(String(error));
        },
      },
      log: this.log,
    });
  }

  get isRecording(): boolean {
    return this.recorder?.state === 'recording';
  }

  readonly redraw = (): void => {
    if (!this.disposed) this.redrawView();
  };

  initState(): void {
    this.lifecycleSubscription = this.platform.lifecycle.subscribe((state) => {
      if (state === 'paused') this.onPaused();
      else this.onResumed();
    });
    this.initConnectionSubscription();
  }

  initConnectionSubscription(): void {
    this.connectivity.setCheckInterval(CHECK_INTERVAL_MS);
    this.connectionSubscription = this.connectivity.subscribe(this.onConnectivity);
  }

  private readonly onConnectivity = (status: ConnectivityStatus): void => {
    if (status !== 'disconnected' || !this.isRecording) return;
    Toast.showErrorToast(this.context, NO_INTERNET);
    void this.stopRecorder();
  };

  private cancelConnectionSubscription(): void {
    this.connectionSubscription?.();
    this.connectionSubscription = null;
  }

  private onPaused(): void {
    if (this.isRecording) void this.stopRecorder();
    this.cancelConnectionSubscription();
  }

  private onResumed(): void {
    this.cancelConnectionSubscription();
    this.initConnectionSubscription();
  }

  dispose(): void {
    this.lifecycleSubscription?.();
    this.lifecycleSubscription = null;
    if (this.isRecording) void this.stopRecorder();
    const recorder = this.recorder;
    this.recorder = null;
    if (recorder)
      void recorder.close().catch((error: unknown) => {
        this.log(String(error));
      });
    this.cancelConnectionSubscription();
    this.disposed = true;
  }

  /** Tap on the record control. */
  async getRecorderFn(): Promise<void> {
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
      this.log(String(error));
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
    const dialog = Dialogs.showLoadingDialog(this.context);
    const fail = (message: string): void => {
      dialog.close();
      Toast.showErrorToast(this.context, message);
    };
    try {
      const failure = await this.runStartSequence();
      if (failure) fail(failure);
      else {
        this.redraw();
        dialog.close();
      }
    } catch (error) {
      // An answer of an unexpected shape ends the start; the busy dialog must not stay up.
      this.log(String(error));
      await this.stopRecorder();
      fail(SERVER_PROBLEM);
    }
  }

  /** The checks, the stream and the recorder; the Khmer message of the failure, or null once recording. */
  private async runStartSequence(): Promise<string | null> {
    if (!(await this.connectivity.checkInternetConnection())) return NO_INTERNET;
    const available = await this.client.isAPIAvailable();
    if (available === 1) return SERVER_BUSY;
    if (available !== 0) return SERVER_PROBLEM;
    if ((await this.client.startWebSocket()) !== 0) return SERVER_PROBLEM;
    const queue = new RecordingQueue();
    this.recordingDataSubscription = queue.subscribe(this.onRecordingData);
    this.recordingStartTime = this.platform.clock.now();
    this.stopwatch.start();
    this.refreshTimer = this.platform.clock.setInterval(this.redraw, REFRESH_MS);
    try {
      if (!this.recorder) throw new Error('recorder released');
      await this.recorder.start(queue.push);
    } catch (error) {
      this.log(String(error));
      await this.stopRecorder();
      return MICROPHONE_PROBLEM;
    }
    void this.platform.wakeLock.acquire().catch((error: unknown) => {
      this.log(String(error));
    });
    return null;
  }

  private readonly onRecordingData = (pcm: Uint8Array): void => {
    const start = this.recordingStartTime ?? this.platform.clock.now();
    const minutes = Math.trunc((this.platform.clock.now() - start) / 60_000);
    if (minutes >= LIMIT_MINUTES) void this.stopRecorder();
    try {
      this.client.channel?.send(pcm);
    } catch (error) {
      this.log(String(error));
    }
  };

  /** Harmless to repeat: each step does nothing when already done, except the redraw. */
  async stopRecorder(): Promise<void> {
    try {
      await this.recorder?.stop();
    } catch (error) {
      this.log(String(error));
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
    void this.platform.wakeLock.release().catch((error: unknown) => {
      this.log(String(error));
    });
    this.redraw();
  }

  /** Hand edits in the text area. */
  editText(text: string): void {
    this.text = text;
    this.redraw();
  }

  copyText(): void {
    const text = this.text;
    if (text.trim() === '') {
      this.log('enter text');
    } else {
      this.log(text);
      void this.platform.clipboard.writeText(text).then(
        () => {
          this.log('copied');
        },
        (error: unknown) => {
          this.log(String(error));
        },
      );
    }
    Toast.showToast(this.context, TEXT_COPIED);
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
