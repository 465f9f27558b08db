import type { Settings } from '../core/settingsRules.ts';
import { TranscriptAssembler } from '../core/transcript.ts';
import type { Platform } from '../platform/types.ts';
import { RecognitionClient, type RecognitionChannel } from '../recognition/RecognitionClient.ts';
import { Toast } from '../utils/Toast.tsx';
import { failureLogger, type DebugLog } from '../platform/debugLog.ts';
import { TimeLimitError, withinLimit } from '../platform/timeLimit.ts';
import type { ConnectivityService, ConnectivityStatus } from '../utils/SharedServices.ts';
import { PROBE_TIMEOUT_MS } from '../utils/ReachabilityChecker.ts';
import type { ScreenContext } from '../utils/ScreenContext.ts';
import { ScrollController } from './ScrollController.ts';
import { copyTranscript } from './copyTranscript.ts';
import { NO_INTERNET, SERVER_BUSY, SERVER_PROBLEM } from './messages.ts';
import type { StartAttempt, StartFailure, StartStep, StepEffect } from './startPhase.ts';
import type { ScreenState } from './useScreenState.ts';

const CHECK_INTERVAL_MS = 3000;
/**
 * For a check that never answers. The checker answers within its probes' own time-out; this outlasts
 * it, so an answer that came in time is never taken for no internet.
 */
export const INTERNET_CHECK_LIMIT_MS = PROBE_TIMEOUT_MS + 2000;

/** What happens to a screen from outside its controls. */
export type OutsideEvent =
  | { readonly kind: 'background' }
  | { readonly kind: 'offline' }
  /** A stream that is still the current one closed, or brought nothing back for its sound. */
  | { readonly kind: 'streamClosed'; readonly channel: RecognitionChannel }
  | { readonly kind: 'stalled'; readonly channel: RecognitionChannel };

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

function serviceFailure(message: string): StartFailure {
  return { message, toast: 'error' };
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
      linkWatch: deps.connectivity,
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
          if (channel.state === 'superseded') return Promise.resolve();
          return this.react({ kind: 'streamClosed', channel });
        },
        onError: (error) => {
          this.logFailure(error);
        },
        onStalled: (channel) => {
          if (channel.state === 'superseded') return;
          void this.react({ kind: 'stalled', channel }, () => {
            this.log('the stream brought nothing back for its sound: taken for a lost connection');
            Toast.showErrorToast(this.context, NO_INTERNET);
          });
        },
      },
      log: this.log,
    });
  }

  /**
   * What an outside event does in the screen's phase; `tell` runs first when it ends something (the
   * toast the user is told it with).
   */
  protected abstract react(event: OutsideEvent, tell?: () => void): Promise<void>;
  /** Whether `attempt` is the start under way, not cancelled or replaced. */
  protected abstract isStarting(attempt: StartAttempt): boolean;
  /** A step of `attempt` returned, failed or not: what the screen's phase makes of it. */
  protected abstract stepDone(attempt: StartAttempt, ok: boolean): StepEffect;
  /** Undoes what `step` of `attempt` did, for a start that failed or was cancelled there. */
  protected abstract undoStep(step: StartStep<'last'>, attempt: StartAttempt): Promise<void>;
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
    if (status !== 'disconnected') return;
    void this.react({ kind: 'offline' }, () => {
      Toast.showErrorToast(this.context, NO_INTERNET);
    });
  };

  private cancelConnectionSubscription(): void {
    this.connectionSubscription?.();
    this.connectionSubscription = null;
  }

  private onPaused(): void {
    void this.react({ kind: 'background' });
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

  /**
   * The start both screens share: the checks, the stream, then the screen's `last` step (the
   * recorder or the player), behind the busy dialog (the last step too, if `lastBehindDialog`).
   * What each step's return does is the phase's to say; a failed step's undo comes before its
   * toast. True once the last step is done.
   */
  protected async runStart(
    attempt: StartAttempt,
    steps: {
      checks: () => Promise<StartFailure | null>;
      last: () => Promise<StartFailure | null>;
      lastBehindDialog: boolean;
    },
  ): Promise<boolean> {
    attempt.showDialog(this.context);
    const order: [StartStep<'last'>, () => Promise<StartFailure | null>][] = [
      ['checks', steps.checks],
      ['stream', () => this.openStream(attempt)],
      ['last', steps.last],
    ];
    for (const [step, work] of order) {
      if (step === 'last' && !steps.lastBehindDialog) attempt.closeDialog();
      let failure: StartFailure | null;
      try {
        failure = await work();
      } catch (error) {
        // An answer of an unexpected shape ends the start; the busy dialog must not stay up.
        this.logFailure(error);
        failure = serviceFailure(SERVER_PROBLEM);
      }
      const effect = this.stepDone(attempt, failure === null);
      if (effect === 'next') continue;
      attempt.closeDialog();
      if (effect === 'started') return true;
      await this.undoStep(step, attempt);
      if (effect === 'failed' && failure) {
        if (failure.toast === 'warning') Toast.showWarningToast(this.context, failure.message);
        else Toast.showErrorToast(this.context, failure.message);
      }
      return false;
    }
    return false;
  }

  /** The internet, then the service's availability. */
  protected async serviceChecks(attempt: StartAttempt): Promise<StartFailure | null> {
    const online = await this.internetWithinLimit();
    // Cancelled meanwhile: the service is not asked, and the step's return undoes nothing.
    if (!this.isStarting(attempt)) return null;
    if (!online) return serviceFailure(NO_INTERNET);
    const available = await this.client.isAPIAvailable();
    if (available === 1) return serviceFailure(SERVER_BUSY);
    return available === 0 ? null : serviceFailure(SERVER_PROBLEM);
  }

  /** The stream; one that closed before its opening was seen ends the start as its close would. */
  private async openStream(attempt: StartAttempt): Promise<StartFailure | null> {
    if ((await this.client.startWebSocket()) !== 0) return serviceFailure(SERVER_PROBLEM);
    const channel = this.client.channel;
    attempt.channel = channel;
    if (channel && (channel.state === 'closed' || channel.state === 'ended'))
      await this.react({ kind: 'streamClosed', channel });
    return null;
  }

  /** The internet check, counted as no internet when it has not answered within its limit. */
  private async internetWithinLimit(): Promise<boolean> {
    try {
      return await withinLimit(this.platform.clock, INTERNET_CHECK_LIMIT_MS, 'the internet check', () =>
        this.connectivity.checkInternetConnection(),
      );
    } catch (error) {
      if (!(error instanceof TimeLimitError)) throw error;
      this.log(error.message);
      return false;
    }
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
