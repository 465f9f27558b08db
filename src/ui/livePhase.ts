import { stepReturned, type StartAttempt, type StartPhase } from './startPhase.ts';

/** The live screen's one state. */
export type LivePhase =
  | { readonly kind: 'uninitialised' }
  /** The permission prompt and the microphone's opening. */
  | { readonly kind: 'asking' }
  | { readonly kind: 'idle' }
  | StartPhase<'recorder'>
  | { readonly kind: 'recording' }
  | { readonly kind: 'stopping' };

export type LiveEvent =
  /** `attempt`: the start the tap would begin. */
  | { readonly kind: 'tap'; readonly attempt: StartAttempt }
  | { readonly kind: 'microphoneAnswer'; readonly ready: boolean }
  | { readonly kind: 'stepDone'; readonly attempt: StartAttempt; readonly ok: boolean }
  | { readonly kind: 'background' }
  | { readonly kind: 'offline' }
  /** `own`: the stream of the start under way, or of the recording. */
  | { readonly kind: 'streamClosed'; readonly own: boolean }
  /** The stream brought nothing back for its sound. */
  | { readonly kind: 'stalled' }
  | { readonly kind: 'fiveMinutes' }
  | { readonly kind: 'screenRemoved' }
  | { readonly kind: 'stopDone' };

/**
 * What the screen does: `start` a new start; `next`, `started`, `failed` or `undo` for a returning
 * step; `cancelStart` closes the start's dialog (its step undoes itself on return); `stop` begins
 * the stop, or joins the one running.
 */
export type LiveEffect =
  'none' | 'askMicrophone' | 'start' | 'next' | 'started' | 'failed' | 'undo' | 'cancelStart' | 'stop';

export interface LiveTransition {
  readonly next: LivePhase;
  readonly effect: LiveEffect;
}

const IDLE: LivePhase = { kind: 'idle' };
const STOPPING: LivePhase = { kind: 'stopping' };

/** Ends what is going: a start is cancelled, a recording stopped; anything else is left alone. */
function interrupt(phase: LivePhase): LiveTransition {
  if (phase.kind === 'starting') return { next: { ...phase, kind: 'startCancelled' }, effect: 'cancelStart' };
  if (phase.kind === 'recording') return { next: STOPPING, effect: 'stop' };
  return { next: phase, effect: 'none' };
}

/** What `event` does in `phase`. */
export function liveTransition(phase: LivePhase, event: LiveEvent): LiveTransition {
  const stay: LiveTransition = { next: phase, effect: 'none' };
  switch (event.kind) {
    case 'tap':
      switch (phase.kind) {
        case 'uninitialised':
          return { next: { kind: 'asking' }, effect: 'askMicrophone' };
        // A second tap while the permission prompt is up must not start a second stream.
        case 'asking':
        case 'starting':
          return stay;
        case 'idle':
        case 'startCancelled':
          return { next: { kind: 'starting', step: 'checks', attempt: event.attempt }, effect: 'start' };
        // One during a stop is one more, harmless, stop.
        case 'recording':
        case 'stopping':
          return { next: STOPPING, effect: 'stop' };
      }
      break;
    case 'microphoneAnswer':
      if (phase.kind !== 'asking') return stay;
      return { next: event.ready ? IDLE : { kind: 'uninitialised' }, effect: 'none' };
    case 'stepDone': {
      const { effect, step } = stepReturned(phase, event.attempt, event.ok, 'recorder');
      if (effect === 'next' && step && phase.kind === 'starting') return { next: { ...phase, step }, effect };
      if (effect === 'started') return { next: { kind: 'recording' }, effect };
      if (effect === 'failed') return { next: IDLE, effect };
      // Only the cancelled start's own phase ends with it; a newer start's goes on.
      return {
        next: phase.kind === 'startCancelled' && phase.attempt === event.attempt ? IDLE : phase,
        effect,
      };
    }
    case 'streamClosed':
      return event.own ? interrupt(phase) : stay;
    case 'fiveMinutes':
    case 'stalled':
      return phase.kind === 'recording' ? interrupt(phase) : stay;
    case 'background':
    case 'offline':
    case 'screenRemoved':
      return interrupt(phase);
    case 'stopDone':
      return phase.kind === 'stopping' ? { next: IDLE, effect: 'none' } : stay;
  }
  return stay;
}
