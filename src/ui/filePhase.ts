import { stepReturned, type StartAttempt, type StartPhase } from './startPhase.ts';

/** The pick part: the picker (with the storage permission), the probe and checks, the conversion. */
export type PickPhase = 'idle' | 'picking' | 'probing' | 'converting';

/** The run part. */
export type RunPhase =
  | { readonly kind: 'idle' }
  | StartPhase<'player'>
  | { readonly kind: 'playing' }
  /** The player stopping; the run's stream then ends on its own. */
  | { readonly kind: 'ending' };

/** The file screen's one state: a pick runs only while the run part is idle, a run only while the pick part is. */
export interface FilePhase {
  readonly pick: PickPhase;
  readonly run: RunPhase;
}

export type FileEvent =
  | { readonly kind: 'tapFile' }
  | { readonly kind: 'picked'; readonly file: boolean }
  /** The probe and the checks on size and room passed: the file is converted. */
  | { readonly kind: 'probeDone' }
  /** The pick is over: converted, refused, failed, or left. */
  | { readonly kind: 'conversionDone' }
  /** `hasFile`: a converted file to play; `attempt`: the start the tap would begin. */
  | { readonly kind: 'tapStart'; readonly hasFile: boolean; readonly attempt: StartAttempt }
  | { readonly kind: 'stepDone'; readonly attempt: StartAttempt; readonly ok: boolean }
  | { readonly kind: 'background' }
  | { readonly kind: 'offline' }
  /** `own`: the stream of the start under way, or of the run. */
  | { readonly kind: 'streamClosed'; readonly own: boolean }
  | { readonly kind: 'stalled' }
  /** The file was played to its end, or could not be read further; `own`: its stream is still the current one. */
  | { readonly kind: 'runDone'; readonly own: boolean }
  | { readonly kind: 'screenRemoved' }
  | { readonly kind: 'stopDone' };

/**
 * What the screen does: `pick` opens the picker; `chooseFile` only warns; `start` begins a start;
 * `next`, `started`, `failed` or `undo` for a returning step; `cancelStart` closes the start's
 * dialog; `end` stops the player and then the run's stream; `closeStream` closes a finished run's
 * own stream when a newer run has the player.
 */
export type FileEffect =
  | 'none'
  | 'pick'
  | 'chooseFile'
  | 'start'
  | 'next'
  | 'started'
  | 'failed'
  | 'undo'
  | 'cancelStart'
  | 'end'
  | 'closeStream';

export interface FileTransition {
  readonly next: FilePhase;
  readonly effect: FileEffect;
}

const IDLE_RUN: RunPhase = { kind: 'idle' };
const ENDING: RunPhase = { kind: 'ending' };

/** Ends what runs: a start is cancelled, a run ended; the pick part has its own end. */
function interrupt(phase: FilePhase): FileTransition {
  const { run } = phase;
  if (run.kind === 'starting')
    return { next: { ...phase, run: { ...run, kind: 'startCancelled' } }, effect: 'cancelStart' };
  if (run.kind === 'playing') return { next: { ...phase, run: ENDING }, effect: 'end' };
  return { next: phase, effect: 'none' };
}

function pickTo(phase: FilePhase, from: PickPhase, to: PickPhase): FileTransition {
  return { next: phase.pick === from ? { ...phase, pick: to } : phase, effect: 'none' };
}

/** What `event` does in `phase`. */
export function fileTransition(phase: FilePhase, event: FileEvent): FileTransition {
  const stay: FileTransition = { next: phase, effect: 'none' };
  const { run } = phase;
  switch (event.kind) {
    case 'tapFile':
      // A pick only while no run goes (the button is also disabled while playing), and one at a time.
      if (phase.pick !== 'idle' || run.kind !== 'idle') return stay;
      return { next: { ...phase, pick: 'picking' }, effect: 'pick' };
    case 'picked':
      return pickTo(phase, 'picking', event.file ? 'probing' : 'idle');
    case 'probeDone':
      return pickTo(phase, 'probing', 'converting');
    case 'conversionDone':
      return phase.pick === 'idle' ? stay : { next: { ...phase, pick: 'idle' }, effect: 'none' };
    case 'tapStart':
      // A run of the file a pick is about to replace would read it while it is rewritten.
      if (phase.pick !== 'idle' || run.kind === 'starting') return stay;
      if (run.kind === 'playing') return { next: { ...phase, run: ENDING }, effect: 'end' };
      if (!event.hasFile) return { next: phase, effect: 'chooseFile' };
      return {
        next: { ...phase, run: { kind: 'starting', step: 'checks', attempt: event.attempt } },
        effect: 'start',
      };
    case 'stepDone': {
      const { effect, step } = stepReturned(run, event.attempt, event.ok, 'player');
      if (effect === 'next' && step && run.kind === 'starting')
        return { next: { ...phase, run: { ...run, step } }, effect };
      if (effect === 'started') return { next: { ...phase, run: { kind: 'playing' } }, effect };
      if (effect === 'failed') return { next: { ...phase, run: IDLE_RUN }, effect };
      // Only the cancelled start's own phase ends with it; a newer start's goes on.
      const own = run.kind === 'startCancelled' && run.attempt === event.attempt;
      return { next: own ? { ...phase, run: IDLE_RUN } : phase, effect };
    }
    case 'streamClosed':
      return event.own ? interrupt(phase) : stay;
    case 'stalled':
      return run.kind === 'playing' ? interrupt(phase) : stay;
    case 'runDone':
      if (run.kind === 'playing') return interrupt(phase);
      // Ended by a tap or an event meanwhile: the end is repeated, harmlessly, while its stream is current.
      return { next: phase, effect: event.own ? 'end' : 'closeStream' };
    case 'background':
    case 'offline':
    case 'screenRemoved':
      return interrupt(phase);
    case 'stopDone':
      return run.kind === 'ending' ? { next: { ...phase, run: IDLE_RUN }, effect: 'none' } : stay;
  }
  return stay;
}
