import { describe, expect, it } from 'vitest';
import type { RecognitionChannel } from '../recognition/RecognitionChannel.ts';
import {
  fileTransition,
  type FileEvent,
  type FilePhase,
  type PickPhase,
  type RunPhase,
} from './fileTransition.ts';

/** Streams as the table tells them apart: the run's own, and any other. */
function stream(): RecognitionChannel {
  return { closeCode: undefined, state: 'open', send: () => undefined };
}
const own = stream();
const other = stream();

/** A phase as the table writes it: the pick region, the run region with its step. */
function show({ pick, run }: FilePhase): string {
  const channel = 'channel' in run && run.channel ? (run.channel === own ? '' : '*') : '';
  const step = run.kind === 'starting' ? `:${run.step}` : '';
  return `${pick.kind} ${run.kind}${step}${channel}`;
}

const runs: Record<string, RunPhase> = {
  idle: { kind: 'idle' },
  noFile: { kind: 'noFile' },
  'starting:checks': { kind: 'starting', step: 'checks' },
  'starting:stream': { kind: 'starting', step: 'stream' },
  'starting:player': { kind: 'starting', step: 'player', channel: own },
  playing: { kind: 'playing', channel: own },
  ending: { kind: 'ending', channel: own },
};

function phase(written: string): FilePhase {
  const [pick, run] = written.split(' ') as [PickPhase['kind'], string];
  const state = runs[run];
  if (!state) throw new Error(`no run phase ${run}`);
  return { pick: { kind: pick }, run: state };
}

const events: Record<string, FileEvent> = {
  'tap file': { kind: 'tapFile' },
  picked: { kind: 'picked', file: true },
  'none picked': { kind: 'picked', file: false },
  'probe done': { kind: 'probeDone' },
  'conversion left': { kind: 'conversionLeft' },
  'pick done': { kind: 'pickDone' },
  'tap start': { kind: 'tapStart', hasFile: true },
  'tap start, no file': { kind: 'tapStart', hasFile: false },
  warned: { kind: 'warned' },
  'at stream': { kind: 'reached', step: 'stream' },
  'at player': { kind: 'reached', step: 'player', channel: own },
  started: { kind: 'started', channel: own },
  'start ended': { kind: 'startEnded' },
  background: { kind: 'background' },
  offline: { kind: 'offline' },
  'own stream closed': { kind: 'streamClosed', channel: own },
  'other stream closed': { kind: 'streamClosed', channel: other },
  'own stalled': { kind: 'stalled', channel: own },
  'other stalled': { kind: 'stalled', channel: other },
  'run done': { kind: 'runDone' },
  removed: { kind: 'screenRemoved' },
  'stop done': { kind: 'stopDone' },
};

// Each cell: the next phase; `-` is the same phase object.
const I = 'idle idle';
const E = 'idle ending';
const S = 'idle starting:checks';
/** A start under way: its steps move it, an interruption gives it up, taps do nothing. */
const start = (ownClosed: string): string[] =>
  // prettier-ignore
  ['-', '-', '-', '-', '-', '-', '-', '-', '-', 'idle starting:stream', 'idle starting:player', 'idle playing', I, I, I, ownClosed, '-', '-', '-', '-', I, '-'];
/** A pick under way: only its own steps move it, and the removal ends it; a tap on start does nothing. */
const busy = (after: Record<string, string>): string[] =>
  Object.keys(events).map(
    (event) => after[event] ?? (event === 'pick done' || event === 'removed' ? I : '-'),
  );
// prettier-ignore
const table: Record<string, string[]> = {
  //                        tap file        picked          none picked  probe done           conversion left  pick done  tap start  no file        warned  at stream  at player  started  start ended  background  offline  own closed  other closed  own stalled  other stalled  run done  removed  stop done
  'idle idle':              ['picking idle', '-',            '-',         '-',                 '-',             '-',       S,         'idle noFile', '-',    '-',       '-',       '-',     '-',         '-',        '-',     '-',        '-',          '-',         '-',           '-',      '-',     '-'],
  'picking idle':           busy({ picked: 'probing idle', 'none picked': I }),
  'probing idle':           busy({ 'probe done': 'converting idle' }),
  'converting idle':        busy({ 'conversion left': I }),
  'idle noFile':            ['-',            '-',            '-',         '-',                 '-',             '-',       '-',       '-',           I,      '-',       '-',       '-',     '-',         '-',        '-',     '-',        '-',          '-',         '-',           '-',      '-',     '-'],
  'idle starting:checks':   start('-'),
  'idle starting:stream':   start('-'),
  'idle starting:player':   start(I),
  'idle playing':           ['-',            '-',            '-',         '-',                 '-',             '-',       E,         E,             '-',    '-',       '-',       '-',     '-',         E,          E,       E,          '-',          E,           '-',           E,        E,       '-'],
  'idle ending':            ['-',            '-',            '-',         '-',                 '-',             '-',       S,         '-',           '-',    '-',       '-',       '-',     '-',         '-',        '-',     '-',        '-',          '-',         '-',           '-',      '-',     I],
};

const cases = Object.entries(table).flatMap(([name, row]) =>
  Object.entries(events).map(([event, value], i) => [name, event, row[i], value] as const),
);

describe('the file screen’s transitions', () => {
  it.each(cases)('%s + %s → %s', (name, _event, cell = '', event) => {
    const from = phase(name);
    const next = fileTransition(from, event);
    expect(cell === '-' ? next === from : show(next)).toBe(cell === '-' ? true : cell);
  });

  it.each(Object.keys(table))(
    '%s + shared → as a tap on the file button, the pick holding the share',
    (name) => {
      const share = { kind: 'refused' } as const;
      const from = phase(name);
      const next = fileTransition(from, { kind: 'shared', share });
      const tapped = fileTransition(from, { kind: 'tapFile' });
      expect(next === from).toBe(tapped === from);
      if (next !== from) expect(next).toEqual({ ...tapped, pick: { kind: 'picking', share } });
    },
  );

  it('a cancelled start frees the file button at once', () => {
    const cancelled = fileTransition(phase('idle starting:player'), { kind: 'background' });
    expect(show(fileTransition(cancelled, { kind: 'tapFile' }))).toBe('picking idle');
  });
});
