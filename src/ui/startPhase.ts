import type { RecognitionChannel } from '../recognition/RecognitionClient.ts';
import { Dialogs } from '../utils/Dialogs.tsx';
import type { PageHandle, ScreenContext } from '../utils/ScreenContext.ts';

/** One start sequence, from the tap until the recording or the run is going, behind its busy dialog. */
export class StartAttempt {
  /** The stream the sequence opened. */
  channel: RecognitionChannel | undefined;
  private dialog: PageHandle | null = null;

  showDialog(context: ScreenContext): void {
    this.dialog = Dialogs.showLoadingDialog(context);
  }

  closeDialog(): void {
    this.dialog?.close();
  }
}

/** The steps of a start on both screens: the checks, the stream, then the recorder or the player. */
export type StartStep<Last extends string> = 'checks' | 'stream' | Last;

/**
 * A start under way, or one an event cancelled whose step has not returned yet (its busy dialog is
 * gone, a tap starts again at once, and the step undoes itself when it returns).
 */
export interface StartPhase<Last extends string> {
  readonly kind: 'starting' | 'startCancelled';
  readonly step: StartStep<Last>;
  readonly attempt: StartAttempt;
}

/** What a returning step does: go on, or the start is done, failed, or to be undone. */
export type StepEffect = 'next' | 'started' | 'failed' | 'undo';

/** Why a start failed, as the user is told. */
export interface StartFailure {
  readonly message: string;
  readonly toast: 'error' | 'warning';
}

/**
 * A step of `attempt` returned (`ok` unless it failed) to `phase`: only the start that is still
 * the phase's own goes on; any other undoes what its step did.
 */
export function stepReturned<Last extends string>(
  phase: { readonly kind: string },
  attempt: StartAttempt,
  ok: boolean,
  last: Last,
): { effect: StepEffect; step?: StartStep<Last> } {
  const start = phase as Partial<StartPhase<Last>>;
  if (start.attempt !== attempt || phase.kind !== 'starting') return { effect: 'undo' };
  if (!ok) return { effect: 'failed' };
  if (start.step === 'checks') return { effect: 'next', step: 'stream' };
  if (start.step === 'stream') return { effect: 'next', step: last };
  return { effect: 'started' };
}
