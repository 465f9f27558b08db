import type { Settings } from '../core/settingsRules.ts';
import { TranscriptAssembler } from '../core/TranscriptAssembler.ts';
import type { Platform } from '../platform/types.ts';
import type { RecognitionChannel } from '../recognition/RecognitionChannel.ts';
import type { PendingStream } from '../recognition/PendingStream.ts';
import { RecognitionClient } from '../recognition/RecognitionClient.ts';
import { Dialogs } from '../utils/Dialogs.tsx';
import { Toast } from '../utils/Toast.tsx';
import { failureLogger, type DebugLog } from '../platform/debugLog.ts';
import { TimeLimitError, withinLimit } from '../platform/withinLimit.ts';
import type { ConnectivityService, ConnectivityStatus } from '../utils/SharedServices.ts';
import { PROBE_TIMEOUT_MS } from '../utils/ReachabilityChecker.ts';
import type { ScreenContext } from '../utils/ScreenContext.ts';
import { ScrollController } from './ScrollController.ts';
import { copyTranscript } from './copyTranscript.ts';
import { NO_INTERNET, SERVER_BUSY, SERVER_PROBLEM } from './messages.ts';
import type { TaskRun } from './Machine.ts';
import {
  runStart,
  type EarlyStream,
  type StartEvent,
  type StartFailure,
  type StartSequence,
} from './runStart.ts';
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
  /** A stream closed, or brought nothing back for its sound; only the phase's own stream counts. */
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
          this.react({ kind: 'streamClosed', channel });
          return Promise.resolve();
        },
        onError: (error) => {
          this.logFailure(error);
        },
        onStalled: (channel) => {
          if (!this.react({ kind: 'stalled', channel })) return;
          this.log('the stream brought nothing back for its sound: taken for a lost connection');
          Toast.showErrorToast(this.context, NO_INTERNET);
        },
      },
      log: this.log,
    });
  }

  /** The screen's machine, as far as the events from outside reach it. */
  protected abstract readonly machine: {
    readonly state: unknown;
    send(event: OutsideEvent): Promise<void>;
  };
  /** Sends an outside event to the screen's machine; true when it ended something (then told). */
  private react(event: OutsideEvent): boolean {
    const before = this.machine.state;
    void this.machine.send(event);
    return this.machine.state !== before;
  }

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
    if (status === 'disconnected' && this.react({ kind: 'offline' }))
      Toast.showErrorToast(this.context, NO_INTERNET);
  };

  private cancelConnectionSubscription(): void {
    this.connectionSubscription?.();
    this.connectionSubscription = null;
  }

  private onPaused(): void {
    this.react({ kind: 'background' });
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
   * The start both screens share, as the task of a starting state: the checks, the stream, then the
   * screen's last step, behind the busy dialog; a failure's toast comes after its undo.
   */
  protected async start<Last extends string>(
    { signal, emit }: TaskRun<StartEvent<Last>>,
    steps: Pick<StartSequence<Last>, 'last' | 'lastBehindDialog' | 'lastStep' | 'checks'>,
  ): Promise<StartEvent<Last>> {
    const outcome = await runStart(
      {
        ...steps,
        closeStream: (channel) => this.client.stopWebSocket(channel),
      },
      {
        signal,
        dialog: Dialogs.showLoadingDialog(this.context),
        reached: (step, channel) => {
          emit({ kind: 'reached', step, channel });
        },
        logFailure: this.logFailure,
      },
    );
    if (outcome.kind === 'started') return { kind: 'started', channel: outcome.channel };
    const { failure } = outcome;
    if (failure?.toast === 'warning') Toast.showWarningToast(this.context, failure.message);
    else if (failure) Toast.showErrorToast(this.context, failure.message);
    return { kind: 'startEnded' };
  }

  /**
   * The internet, the service's availability and the stream's handshake, begun together: each is a
   * round trip or more, which a long link makes slow. The stream sends and shows nothing until the
   * start adopts it, once both checks have passed, and is closed at once on any failure. The
   * internet's answer is heard first, so no internet is told whatever the service said, and the
   * availability request is given up then; all are given up when `signal` aborts.
   */
  protected async serviceChecks(signal: AbortSignal): Promise<EarlyStream | StartFailure> {
    const asking = new AbortController();
    const giveUp = (): void => {
      asking.abort();
    };
    if (signal.aborted) giveUp();
    else signal.addEventListener('abort', giveUp);
    let stream: PendingStream | undefined = this.client.beginStream(signal);
    try {
      const availability = this.client.isAPIAvailable(asking.signal);
      if (!(await this.internetWithinLimit(signal))) return serviceFailure(NO_INTERNET);
      let available = await availability;
      if (available === 1 && stream.mayHoldSlot) {
        // A service that counts a stream from its upgrade may be counting ours: asked again without it.
        await stream.discard();
        stream = undefined;
        available = await this.client.isAPIAvailable(asking.signal);
      }
      if (available === 1) return serviceFailure(SERVER_BUSY);
      if (available !== 0) return serviceFailure(SERVER_PROBLEM);
      const kept = stream ?? this.client.beginStream(signal);
      stream = undefined;
      return { adopt: async () => (await kept.adopt()) ?? serviceFailure(SERVER_PROBLEM) };
    } finally {
      signal.removeEventListener('abort', giveUp);
      giveUp();
      void stream?.discard();
    }
  }

  /** The internet check, counted as no internet when it has not answered within its limit. */
  private async internetWithinLimit(signal: AbortSignal): Promise<boolean> {
    try {
      return await withinLimit(
        this.platform.clock,
        INTERNET_CHECK_LIMIT_MS,
        'the internet check',
        (limit) => this.connectivity.checkInternetConnection(limit),
        signal,
      );
    } catch (error) {
      if (signal.aborted || !(error instanceof TimeLimitError)) throw error;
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
