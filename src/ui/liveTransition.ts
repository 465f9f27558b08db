import type { RecognitionChannel } from '../recognition/RecognitionChannel.ts';
import type { StartEvent, StartPhase } from './runStart.ts';

/** The live screen's one state. */
export type LivePhase =
  | { readonly kind: 'uninitialised' }
  /** The permission prompt and the microphone's opening; after a tap, the start follows at once. */
  | { readonly kind: 'asking'; readonly thenStart: boolean }
  | { readonly kind: 'idle' }
  | StartPhase<'recorder'>
  /** `channel`: the recording's own stream. */
  | { readonly kind: 'recording'; readonly channel: RecognitionChannel }
  /** The recorder stopping, then the recording's own stream. */
  | { readonly kind: 'stopping'; readonly channel: RecognitionChannel };

export type LiveEvent =
  | { readonly kind: 'tap' }
  /** `openRecorder`, `startRecorder` and `stopRecorder`: each one part of what a tap does. */
  | { readonly kind: 'open' }
  | { readonly kind: 'start' }
  | { readonly kind: 'stop' }
  | { readonly kind: 'microphoneAnswer'; readonly ready: boolean }
  | StartEvent<'recorder'>
  | { readonly kind: 'background' }
  | { readonly kind: 'offline' }
  | { readonly kind: 'streamClosed'; readonly channel: RecognitionChannel }
  /** The stream brought nothing back for its sound. */
  | { readonly kind: 'stalled'; readonly channel: RecognitionChannel }
  | { readonly kind: 'fiveMinutes' }
  | { readonly kind: 'screenRemoved' }
  | { readonly kind: 'stopDone' };

const IDLE: LivePhase = { kind: 'idle' };
const CHECKS: LivePhase = { kind: 'starting', step: 'checks' };

/** Ends what is going: a start is given up, a recording stopped; anything else is left alone. */
function interrupt(phase: LivePhase): LivePhase {
  if (phase.kind === 'starting') return IDLE;
  if (phase.kind === 'recording') return { kind: 'stopping', channel: phase.channel };
  return phase;
}

/** The stream of the start or of the recording, the only one whose end ends anything. */
function ownChannel(phase: LivePhase): RecognitionChannel | undefined {
  return phase.kind === 'starting' || phase.kind === 'recording' ? phase.channel : undefined;
}

/** The phase `event` leads to from `phase`; `phase` itself when it changes nothing. */
export function liveTransition(phase: LivePhase, event: LiveEvent): LivePhase {
  switch (event.kind) {
    case 'tap':
      switch (phase.kind) {
        case 'uninitialised':
          return { kind: 'asking', thenStart: true };
        case 'idle':
          return CHECKS;
        case 'recording':
          return interrupt(phase);
        // A second tap while the prompt is up or the start runs must not start a second stream;
        // one during a stop joins it, so a double tap on stop starts nothing.
        default:
          return phase;
      }
    case 'open':
      return phase.kind === 'uninitialised' ? { kind: 'asking', thenStart: false } : phase;
    case 'start':
      return phase.kind === 'idle' ? CHECKS : phase;
    case 'stop':
      return phase.kind === 'recording' ? interrupt(phase) : phase;
    case 'microphoneAnswer':
      if (phase.kind !== 'asking') return phase;
      if (!event.ready) return { kind: 'uninitialised' };
      return phase.thenStart ? CHECKS : IDLE;
    case 'reached':
      return phase.kind === 'starting'
        ? { kind: 'starting', step: event.step, channel: event.channel }
        : phase;
    case 'started':
      return phase.kind === 'starting' ? { kind: 'recording', channel: event.channel } : phase;
    case 'startEnded':
      return phase.kind === 'starting' ? IDLE : phase;
    case 'streamClosed':
      return event.channel === ownChannel(phase) ? interrupt(phase) : phase;
    case 'stalled':
      return phase.kind === 'recording' && event.channel === phase.channel ? interrupt(phase) : phase;
    case 'fiveMinutes':
      return phase.kind === 'recording' ? interrupt(phase) : phase;
    case 'background':
    case 'offline':
      return interrupt(phase);
    // The microphone's opening is not waited for: it must not start a recording on a removed screen.
    case 'screenRemoved':
      return phase.kind === 'asking' ? { kind: 'uninitialised' } : interrupt(phase);
    case 'stopDone':
      return phase.kind === 'stopping' ? IDLE : phase;
  }
}
