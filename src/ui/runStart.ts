import type { RecognitionChannel } from '../recognition/RecognitionChannel.ts';
import { SERVER_PROBLEM } from './messages.ts';

/** The steps of a start on both screens: the checks, the stream, then the recorder or the player. */
export type StartStep<Last extends string> = 'checks' | 'stream' | Last;

/** A start under way: its step, and from the stream on the stream it opened. */
export interface StartPhase<Last extends string> {
  readonly kind: 'starting';
  readonly step: StartStep<Last>;
  readonly channel?: RecognitionChannel | undefined;
}

/** What a start tells its screen's machine: a step begins, it is going, or it ended. */
export type StartEvent<Last extends string> =
  /** From the last step on with the stream it opened. */
  | {
      readonly kind: 'reached';
      readonly step: StartStep<Last>;
      readonly channel?: RecognitionChannel | undefined;
    }
  | { readonly kind: 'started'; readonly channel: RecognitionChannel }
  /** The start failed (its toast is shown) or ended quietly. */
  | { readonly kind: 'startEnded' };

/** Why a start failed, as the user is told. */
export interface StartFailure {
  readonly message: string;
  readonly toast: 'error' | 'warning';
}

/** What a start ended with: going, with its stream; or not, with what to tell (null: nothing). */
export type StartOutcome =
  | { readonly kind: 'started'; readonly channel: RecognitionChannel }
  | { readonly kind: 'ended'; readonly failure: StartFailure | null };

/** What the last step came to: going, given up (signal aborted or stream gone), or failed. */
export type LastStepResult = 'going' | 'givenUp' | StartFailure;

/** The stream a start's checks began to open beside them, the start's own once adopted. */
export interface EarlyStream {
  /** Waits for its opening and makes it the screen's stream; the failure when it did not open. */
  adopt(): Promise<RecognitionChannel | StartFailure>;
}

/** What the start of one screen does at each step; every step gives up when `signal` aborts. */
export interface StartSequence<Last extends string> {
  readonly last: Last;
  /** Whether the busy dialog stays up over the last step. */
  readonly lastBehindDialog: boolean;
  /**
   * The checks, with the stream's opening begun beside them: the stream to adopt once every check
   * has passed, or the first failure with that stream closed. The signal closes it until adopted.
   */
  checks(signal: AbortSignal): Promise<EarlyStream | StartFailure>;
  closeStream(channel: RecognitionChannel): Promise<void>;
  /**
   * The recorder or the player, for `channel`. On every way out but `going` it has undone what it
   * made before it returns, while it still has the device to itself.
   */
  lastStep(channel: RecognitionChannel, signal: AbortSignal): Promise<LastStepResult>;
}

/** Whether `signal` has aborted by now: read afresh after a wait, where an earlier check no longer holds. */
export function givenUp(signal: AbortSignal): boolean {
  return signal.aborted;
}

/** Something on the screen that a start removes on every way out: its busy dialog. */
export interface Closable {
  close(): void;
}

/** Closes `dialog` as soon as `signal` aborts; returns what stops that. */
export function closeOnAbort(dialog: Closable, signal: AbortSignal): () => void {
  const close = (): void => {
    dialog.close();
  };
  if (signal.aborted) close();
  else signal.addEventListener('abort', close);
  return () => {
    signal.removeEventListener('abort', close);
  };
}

export interface StartRun<Last extends string> {
  readonly signal: AbortSignal;
  /** The start's busy dialog, shown already; it goes at once when the signal aborts. */
  readonly dialog: Closable;
  /** A step begins (with the stream from the last step on). */
  readonly reached: (step: StartStep<Last>, channel?: RecognitionChannel) => void;
  readonly logFailure: (error: unknown) => void;
}

/**
 * The start both screens share, as one task: the checks (the stream opening beside them), the
 * stream adopted, then the screen's last step.
 * A start that fails or is given up closes its dialog, then begins the close of the stream it
 * opened itself, and touches nothing else. A step that fails with an error counts as a service problem.
 */
export async function runStart<Last extends string>(
  sequence: StartSequence<Last>,
  { signal, dialog, reached, logFailure }: StartRun<Last>,
): Promise<StartOutcome> {
  const stopClosing = closeOnAbort(dialog, signal);
  let result: LastStepResult = 'givenUp';
  let channel: RecognitionChannel | undefined;
  try {
    const checked = await sequence.checks(signal);
    if ('message' in checked) result = checked;
    else if (!signal.aborted) {
      reached('stream');
      const opened = await checked.adopt();
      if ('message' in opened) result = opened;
      else channel = opened;
    }
    // A stream that closed before its opening was seen ends the start as its close would: quietly.
    if (channel?.state === 'open' && !signal.aborted) {
      reached(sequence.last, channel);
      if (!sequence.lastBehindDialog) dialog.close();
      result = await sequence.lastStep(channel, signal);
    }
  } catch (error) {
    // A step given up by the signal may end with the abort's own error.
    if (!signal.aborted) logFailure(error);
    result = { message: SERVER_PROBLEM, toast: 'error' };
  } finally {
    stopClosing();
    dialog.close();
  }
  if (result === 'going' && channel) return { kind: 'started', channel };
  // Its close waits for the stream's last answers; the start does not.
  if (channel) void sequence.closeStream(channel).catch(logFailure);
  const told = signal.aborted || typeof result === 'string' ? null : result;
  return { kind: 'ended', failure: told };
}
