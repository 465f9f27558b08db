import type { Settings } from '../core/settingsRules.ts';
import { TranscriptAssembler } from '../core/transcript.ts';
import type { Platform } from '../platform/types.ts';
import { RecognitionClient, type RecognitionChannel } from '../recognition/RecognitionClient.ts';
import { Dialogs } from '../utils/Dialogs.tsx';
import { Toast } from '../utils/Toast.tsx';
import { failureLogger, type DebugLog } from '../platform/debugLog.ts';
import type { ConnectivityService, ConnectivityStatus } from '../utils/SharedServices.ts';
import type { PageHandle, ScreenContext } from '../utils/ScreenContext.ts';
import { ScrollController } from './ScrollController.ts';
import { copyTranscript } from './copyTranscript.ts';
import { NO_INTERNET, SERVER_BUSY, SERVER_PROBLEM } from './messages.ts';
import type { ScreenState } from './useScreenState.ts';

const CHECK_INTERVAL_MS = 3000;
/** As long as the reachability probes' own time-out: a check that outlasts it will not answer. */
export const INTERNET_CHECK_LIMIT_MS = 10_000;

/** A start sequence ended by an event while it ran; it has cleaned up and tells nothing more. */
export const CANCELLED = Symbol('start cancelled');

/**
 * One start sequence, from the tap until the recording or the run is going. Going to the background,
 * losing the internet, the stream ending or the screen going away cancel it: its busy dialog goes at
 * once, and the sequence undoes what it started at its next step.
 */
export class StartAttempt {
  /** The stream the sequence opened. */
  channel: RecognitionChannel | undefined;
  private cancelledByEvent = false;
  constructor(readonly dialog: PageHandle) {}

  cancel(): void {
    this.cancelledByEvent = true;
    this.dialog.close();
  }

  /** Also when its stream has ended already: one can close before its opening is even seen. */
  isCancelled(): boolean {
    return this.cancelledByEvent || this.channel?.closeCode !== undefined;
  }
}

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
  /** Writes a caught failure's text to the log. */
  protected readonly logFailure: (error: unknown) => void;
  private readonly redrawView: () => void;
  private lifecycleSubscription: (() => void) | null = null;
  private disposed = false;
  /** The start sequence in progress, if any. */
  protected starting: StartAttempt | null = null;

  constructor(deps: RecognitionScreenDeps<P>) {
    this.platform = deps.platform;
    this.context = deps.screenContext;
    this.connectivity = deps.connectivity;
    this.log = deps.log;
    this.logFailure = failureLogger(deps.log);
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
        onStreamBegins: () => {
          this.streamBegins();
        },
        onMessage: (data) => {
          this.transcript.handleMessage(data);
        },
        onDone: (channel) => {
          // What it showed stays; a next stream's results come only after this.
          this.transcript.finishStream();
          // A stream that ended after a newer one opened must not stop the new recording or run.
          if (channel !== this.client.channel) return Promise.resolve();
          // During a start the one that ended is either the start's own stream, or the last run's,
          // which ended before the start's stream could open and has nothing left to stop.
          if (this.starting) {
            if (this.starting.channel === channel) this.cancelStart();
            return Promise.resolve();
          }
          // Ended after its recording or run had stopped (the stop's own close): nothing to stop.
          if (!this.running) return Promise.resolve();
          return this.streamEnded();
        },
        onError: (error) => {
          this.logFailure(error);
        },
        onStalled: (channel) => {
          if (channel !== this.client.channel || !this.running) return;
          this.log('the stream brought nothing back for its sound: taken for a lost connection');
          this.connectionLost();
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
  /** A new stream's results are about to come in. */
  protected streamBegins(): void {
    // The live transcript goes on across recordings.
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
    if (status !== 'disconnected' || !(this.running || this.starting)) return;
    this.connectionLost();
  };

  /** As the user is told of a lost internet: the toast, and the stop. */
  private connectionLost(): void {
    Toast.showErrorToast(this.context, NO_INTERNET);
    this.interrupt();
  }

  /** Stops the recording or run, or cancels the start sequence still running. */
  private interrupt(): void {
    if (this.starting) this.cancelStart();
    else if (this.running) void this.stopRun();
  }

  /**
   * The start in progress is given up on: its busy dialog goes, and it no longer holds the control,
   * so the next tap starts again at once; its late steps undo themselves.
   */
  private cancelStart(): void {
    this.starting?.cancel();
    this.starting = null;
  }

  private cancelConnectionSubscription(): void {
    this.connectionSubscription?.();
    this.connectionSubscription = null;
  }

  private onPaused(): void {
    this.interrupt();
    this.cancelConnectionSubscription();
  }

  private onResumed(): void {
    this.cancelConnectionSubscription();
    this.initConnectionSubscription();
  }

  /** Stops listening; what outlives the view (a stop still running) keeps going without redraws. */
  dispose(): void {
    this.cancelStart();
    this.lifecycleSubscription?.();
    this.lifecycleSubscription = null;
    this.cancelConnectionSubscription();
    this.disposed = true;
  }

  /** Starts a start sequence behind the busy dialog. */
  protected beginStart(): StartAttempt {
    this.starting = new StartAttempt(Dialogs.showLoadingDialog(this.context));
    return this.starting;
  }

  protected endStart(attempt: StartAttempt): void {
    if (this.starting === attempt) this.starting = null;
  }

  /**
   * The checks and the stream: the Khmer message of the failure, CANCELLED when the attempt was
   * cancelled meanwhile (a stream opened too late is closed again), or null once the stream is open.
   */
  protected async openStream(attempt: StartAttempt): Promise<string | typeof CANCELLED | null> {
    const online = await this.internetWithinLimit();
    if (attempt.isCancelled()) return CANCELLED;
    if (!online) return NO_INTERNET;
    const available = await this.client.isAPIAvailable();
    if (attempt.isCancelled()) return CANCELLED;
    if (available === 1) return SERVER_BUSY;
    if (available !== 0) return SERVER_PROBLEM;
    const opened = await this.client.startWebSocket();
    if (opened === 0) attempt.channel = this.client.channel;
    if (attempt.isCancelled()) {
      // Its own stream: a newer start's may be the current one by now.
      if (opened === 0) void this.client.stopWebSocket(attempt.channel);
      return CANCELLED;
    }
    return opened === 0 ? null : SERVER_PROBLEM;
  }

  /** The internet check, counted as no internet when it has not answered within its limit. */
  private internetWithinLimit(): Promise<boolean> {
    const { clock } = this.platform;
    return new Promise((resolve, reject) => {
      const timer = clock.setTimeout(() => {
        this.log(`the internet check gave no answer within ${INTERNET_CHECK_LIMIT_MS / 1000} s`);
        resolve(false);
      }, INTERNET_CHECK_LIMIT_MS);
      this.connectivity.checkInternetConnection().then(
        (online) => {
          clock.clearTimeout(timer);
          resolve(online);
        },
        (error: unknown) => {
          clock.clearTimeout(timer);
          reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
    });
  }

  protected acquireWakeLock(): void {
    void this.platform.wakeLock.acquire().catch(this.logFailure);
  }

  protected releaseWakeLock(): void {
    void this.platform.wakeLock.release().catch(this.logFailure);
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
