import type { Share } from '../platform/types.ts';
import type { RecognitionChannel } from '../recognition/RecognitionChannel.ts';
import type { StartEvent, StartPhase } from './runStart.ts';

/** The pick region: the picker (with the storage permission), the probe and checks, the conversion. */
export type PickPhase =
  | { readonly kind: 'idle' | 'probing' | 'converting' }
  /** `share`: a file another app shared, taken instead of the picker's. */
  | { readonly kind: 'picking'; readonly share?: Share };

/** The run region. */
export type RunPhase =
  | { readonly kind: 'idle' }
  /** A tap with no converted file: the warning, then idle again. */
  | { readonly kind: 'noFile' }
  | StartPhase<'player'>
  /** `channel`: the run's own stream. */
  | { readonly kind: 'playing'; readonly channel: RecognitionChannel }
  /** The player stopping, then the run's own stream closing. */
  | { readonly kind: 'ending'; readonly channel: RecognitionChannel };

/** The file screen's two regions side by side: a pick starts only while no run goes, a run only while no pick does. */
export interface FilePhase {
  readonly pick: PickPhase;
  readonly run: RunPhase;
}

export type FileEvent =
  | { readonly kind: 'tapFile' }
  /** A share from another app, taken where a tap of the file button would start a pick. */
  | { readonly kind: 'shared'; readonly share: Share }
  | { readonly kind: 'picked'; readonly file: boolean }
  /** The probe and the checks on size and room passed: the file is converted. */
  | { readonly kind: 'probeDone' }
  /** The cancel button of the conversion's dialog. */
  | { readonly kind: 'conversionLeft' }
  /** The pick is over: converted, refused, failed, or left. */
  | { readonly kind: 'pickDone' }
  /** `hasFile`: a converted file to play. */
  | { readonly kind: 'tapStart'; readonly hasFile: boolean }
  | { readonly kind: 'warned' }
  | StartEvent<'player'>
  | { readonly kind: 'background' }
  | { readonly kind: 'offline' }
  | { readonly kind: 'streamClosed'; readonly channel: RecognitionChannel }
  | { readonly kind: 'stalled'; readonly channel: RecognitionChannel }
  /** The file was played to its end, or could not be read further. */
  | { readonly kind: 'runDone' }
  | { readonly kind: 'screenRemoved' }
  | { readonly kind: 'stopDone' };

const PICK_IDLE: PickPhase = { kind: 'idle' };
const RUN_IDLE: RunPhase = { kind: 'idle' };

/** Ends what runs: a start is given up, a run ended. */
function interrupt(run: RunPhase): RunPhase {
  if (run.kind === 'starting') return RUN_IDLE;
  if (run.kind === 'playing') return { kind: 'ending', channel: run.channel };
  return run;
}

/** The stream of the start or of the run, the only one whose end ends anything. */
function ownChannel(run: RunPhase): RecognitionChannel | undefined {
  return run.kind === 'starting' || run.kind === 'playing' ? run.channel : undefined;
}

/** The pick region's next state. */
function pickTransition(phase: FilePhase, event: FileEvent): PickPhase {
  const { pick, run } = phase;
  switch (event.kind) {
    // A pick only while no run goes (the button is also disabled while playing), and one at a time.
    case 'tapFile':
    case 'shared':
      if (pick.kind !== 'idle' || run.kind !== 'idle') return pick;
      return event.kind === 'shared' ? { kind: 'picking', share: event.share } : { kind: 'picking' };
    case 'picked':
      if (pick.kind !== 'picking') return pick;
      return event.file ? { kind: 'probing' } : PICK_IDLE;
    case 'probeDone':
      return pick.kind === 'probing' ? { kind: 'converting' } : pick;
    case 'conversionLeft':
      return pick.kind === 'converting' ? PICK_IDLE : pick;
    case 'pickDone':
    case 'screenRemoved':
      return pick.kind === 'idle' ? pick : PICK_IDLE;
    default:
      return pick;
  }
}

/** The run region's next state. */
function runTransition(phase: FilePhase, event: FileEvent): RunPhase {
  const { pick, run } = phase;
  switch (event.kind) {
    case 'tapStart':
      // A run of the file a pick is about to replace would read it while it is rewritten.
      if (pick.kind !== 'idle') return run;
      if (run.kind === 'playing') return interrupt(run);
      if (run.kind !== 'idle' && run.kind !== 'ending') return run;
      if (event.hasFile) return { kind: 'starting', step: 'checks' };
      return run.kind === 'idle' ? { kind: 'noFile' } : run;
    case 'warned':
      return run.kind === 'noFile' ? RUN_IDLE : run;
    case 'reached':
      return run.kind === 'starting' ? { kind: 'starting', step: event.step, channel: event.channel } : run;
    case 'started':
      return run.kind === 'starting' ? { kind: 'playing', channel: event.channel } : run;
    case 'startEnded':
      return run.kind === 'starting' ? RUN_IDLE : run;
    case 'streamClosed':
      return event.channel === ownChannel(run) ? interrupt(run) : run;
    case 'stalled':
      return run.kind === 'playing' && event.channel === run.channel ? interrupt(run) : run;
    case 'runDone':
      return run.kind === 'playing' ? interrupt(run) : run;
    case 'background':
    case 'offline':
    case 'screenRemoved':
      return interrupt(run);
    case 'stopDone':
      return run.kind === 'ending' ? RUN_IDLE : run;
    default:
      return run;
  }
}

/** The states `event` leads to from `phase`; `phase` itself when it changes nothing. */
export function fileTransition(phase: FilePhase, event: FileEvent): FilePhase {
  const pick = pickTransition(phase, event);
  const run = runTransition(phase, event);
  return pick === phase.pick && run === phase.run ? phase : { pick, run };
}
