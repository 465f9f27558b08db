import { failureText } from '../core/failureText.ts';
import type { Settings } from '../core/settingsRules.ts';
import { TranscriptAssembler } from '../core/transcript.ts';
import type { Platform } from '../platform/types.ts';
import { RecognitionClient } from '../recognition/RecognitionClient.ts';
import { Toast } from '../utils/Toast.tsx';
import type { DebugLog } from '../platform/debugLog.ts';
import type { ConnectivityService, ConnectivityStatus } from '../utils/SharedServices.ts';
import type { ScreenContext } from '../utils/ScreenContext.ts';
import { ScrollController } from './ScrollController.ts';
import { copyTranscript } from './copyTranscript.ts';
import { NO_INTERNET, SERVER_BUSY, SERVER_PROBLEM } from './messages.ts';
import type { ScreenState } from './useScreenState.ts';

const CHECK_INTERVAL_MS = 3000;

/** What every recognition screen needs of the phone. */
export type RecognitionPlatform = Pick<
  Platform,
  'clock' | 'httpGet' | 'webSocket' | 'clipboard' | 'lifecycle' | 'wakeLock'
>;

export interface RecognitionScreenDeps<P extends RecognitionPlatform> {
  readonly platform: P;
  readonly screenContext: ScreenContext;
  readonly connectivity: ConnectivityService;
  readonly settings: Pick<Settings, 'apiBaseUrl' | 'socketBaseUrl'>;
  readonly redraw: () => void;
  readonly log: DebugLog;
}

/**
 * What the live screen and the file screen share: the service client wired to the transcript, the
 * text area, the connectivity and lifecycle subscriptions, and the copy button. Each screen makes its
 * own, so each keeps its own stream and transcript fields.
 */
export abstract class RecognitionScreenState<P extends RecognitionPlatform> implements ScreenState {
  connectionSubscription: (() => void) | null = null;
  readonly client: RecognitionClient;
  readonly transcript: TranscriptAssembler;
  readonly scrollController = new ScrollController();
  /** The text area's content, hand edits included. */
  text = '';

  protected readonly platform: P;
  protected readonly context: ScreenContext;
  protected readonly connectivity: ConnectivityService;
  protected readonly log: DebugLog;
  private readonly redrawView: () => void;
  private lifecycleSubscription: (() => void) | null = null;
  private disposed = false;

  constructor(deps: RecognitionScreenDeps<P>) {
    this.platform = deps.platform;
    this.context = deps.screenContext;
    this.connectivity = deps.connectivity;
    this.log = deps.log;
    this.redrawView = deps.redraw;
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
      clock: deps.platform.clock,
      handlers: {
        onMessage: (data) => {
          this.transcript.handleMessage(data);
        },
        onDone: (channel) => {
          // A stream that ended after a newer one opened must not stop the new recording or run.
          if (channel !== this.client.channel) return Promise.resolve();
          this.transcript.finishStream();
          return this.streamEnded();
        },
        onError: (error) => {
          this.log(failureText(error));
        },
      },
      log: this.log,
    });
  }

  /** Whether the recording or the file run is going. */
  protected abstract get running(): boolean;
  /** The screen's stop when the internet is lost or the app goes to the background. */
  protected abstract stopRun(): Promise<void>;
  /** The screen's done handler for the current stream, after the partial on screen is committed. */
  protected abstract streamEnded(): Promise<void>;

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
    if (status !== 'disconnected' || !this.running) return;
    Toast.showErrorToast(this.context, NO_INTERNET);
    void this.stopRun();
  };

  private cancelConnectionSubscription(): void {
    this.connectionSubscription?.();
    this.connectionSubscription = null;
  }

  private onPaused(): void {
    if (this.running) void this.stopRun();
    this.cancelConnectionSubscription();
  }

  private onResumed(): void {
    this.cancelConnectionSubscription();
    this.initConnectionSubscription();
  }

  /** Stops listening; what outlives the view (a stop still running) keeps going without redraws. */
  dispose(): void {
    this.lifecycleSubscription?.();
    this.lifecycleSubscription = null;
    this.cancelConnectionSubscription();
    this.disposed = true;
  }

  /** The checks and the stream; the Khmer message of the failure, or null once the stream is open. */
  protected async openStream(): Promise<string | null> {
    if (!(await this.connectivity.checkInternetConnection())) return NO_INTERNET;
    const available = await this.client.isAPIAvailable();
    if (available === 1) return SERVER_BUSY;
    if (available !== 0) return SERVER_PROBLEM;
    if ((await this.client.startWebSocket()) !== 0) return SERVER_PROBLEM;
    return null;
  }

  protected acquireWakeLock(): void {
    void this.platform.wakeLock.acquire().catch((error: unknown) => {
      this.log(failureText(error));
    });
  }

  protected releaseWakeLock(): void {
    void this.platform.wakeLock.release().catch((error: unknown) => {
      this.log(failureText(error));
    });
  }

  /** Hand edits in the text area. */
  editText(text: string): void {
    this.text = text;
    this.redraw();
  }

  copyText(): void {
    copyTranscript(this.text, { clipboard: this.platform.clipboard, context: this.context, log: this.log });
  }
}
