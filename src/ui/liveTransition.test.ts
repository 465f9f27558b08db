/*
 * Checks `liveTransition` by running every listed event against every listed phase and comparing
 * the result with a hand-written table of expected phases. Sample phases and events are built once
 * around two shared streams, so a stream's identity tells an event of the current run from a stray
 * one. The table's rows are looked up by phase name and its cells by event position, then
 * flattened into one test per cell. A separate test follows one stream from start to stop.
 */
import { describe, expect, it } from 'vitest';
import type { RecognitionChannel } from '../recognition/RecognitionChannel.ts';
import { liveTransition, type LiveEvent, type LivePhase } from './liveTransition.ts';

/** Streams as the table tells them apart: the phase's own, and any other. */
function stream(): RecognitionChannel {
  // Each call returns a new object, which matters because the transitions compare channels with
  // `===`: two streams with the same fields still count as different ones.
  return { closeCode: undefined, state: 'open', send: () => undefined };
}
const own = stream();
const other = stream();

/** A phase as the table writes it: its kind, the start's step, `+` for a prompt that then starts, `*` for a stream not the own one. */
function show(phase: LivePhase): string {
  // The `in` check is needed because phases such as `idle` have no channel field, while a start
  // may have it unset. A missing channel prints like the own one, so a cell can't show that a
  // stream was lost; the last test covers that for recording and stopping.
  const channel = 'channel' in phase && phase.channel ? (phase.channel === own ? '' : '*') : '';
  if (phase.kind === 'starting') return `starting:${phase.step}${channel}`;
  if (phase.kind === 'asking') return phase.thenStart ? 'asking+' : 'asking';
  return `${phase.kind}${channel}`;
}

/**
 * The keys must equal the table's row names, since each row finds its starting phase by name.
 * Phases that hold a stream hold `own`, so events carrying `other` must leave them unchanged.
 */
const phases: Record<string, LivePhase> = {
  uninitialised: { kind: 'uninitialised' },
  asking: { kind: 'asking', thenStart: false },
  'asking+': { kind: 'asking', thenStart: true },
  idle: { kind: 'idle' },
  'starting:checks': { kind: 'starting', step: 'checks' },
  'starting:stream': { kind: 'starting', step: 'stream' },
  'starting:recorder': { kind: 'starting', step: 'recorder', channel: own },
  recording: { kind: 'recording', channel: own },
  stopping: { kind: 'stopping', channel: own },
};

/**
 * The order of these entries is the column order of the table: a cell is found by index, not by
 * name. `own stream closed` is entry 12 counting from 0, so for `recording` it reads `row[12]`,
 * `stopping`. A new event needs a cell at the same position in every row.
 */
const events: Record<string, LiveEvent> = {
  tap: { kind: 'tap' },
  open: { kind: 'open' },
  start: { kind: 'start' },
  stop: { kind: 'stop' },
  'mic yes': { kind: 'microphoneAnswer', ready: true },
  'mic no': { kind: 'microphoneAnswer', ready: false },
  'at stream': { kind: 'reached', step: 'stream' },
  'at recorder': { kind: 'reached', step: 'recorder', channel: own },
  started: { kind: 'started', channel: own },
  'start ended': { kind: 'startEnded' },
  background: { kind: 'background' },
  offline: { kind: 'offline' },
  'own stream closed': { kind: 'streamClosed', channel: own },
  'other stream closed': { kind: 'streamClosed', channel: other },
  'own stalled': { kind: 'stalled', channel: own },
  'other stalled': { kind: 'stalled', channel: other },
  'five minutes': { kind: 'fiveMinutes' },
  removed: { kind: 'screenRemoved' },
  'stop done': { kind: 'stopDone' },
};

// Each cell: the next phase; `-` is the same phase object.
const C = 'starting:checks';
// prettier-ignore
const table: Record<string, string[]> = {
  //                   tap        open      start  stop        mic yes  mic no           at stream          at recorder          started      start ended  background  offline     own closed  other closed  own stalled  other stalled  5 min       removed     stop done
  uninitialised:       ['asking+', 'asking', '-',   '-',        '-',     '-',             '-',               '-',                 '-',         '-',         '-',        '-',        '-',        '-',          '-',         '-',           '-',        '-',        '-'],
  asking:              ['-',       '-',      '-',   '-',        'idle',  'uninitialised', '-',               '-',                 '-',         '-',         '-',        '-',        '-',        '-',          '-',         '-',           '-',        'uninitialised', '-'],
  'asking+':           ['-',       '-',      '-',   '-',        C,       'uninitialised', '-',               '-',                 '-',         '-',         '-',        '-',        '-',        '-',          '-',         '-',           '-',        'uninitialised', '-'],
  idle:                [C,         '-',      C,     '-',        '-',     '-',             '-',               '-',                 '-',         '-',         '-',        '-',        '-',        '-',          '-',         '-',           '-',        '-',        '-'],
  'starting:checks':   ['-',       '-',      '-',   '-',        '-',     '-',             'starting:stream', 'starting:recorder', 'recording', 'idle',      'idle',     'idle',     '-',        '-',          '-',         '-',           '-',        'idle',     '-'],
  'starting:stream':   ['-',       '-',      '-',   '-',        '-',     '-',             'starting:stream', 'starting:recorder', 'recording', 'idle',      'idle',     'idle',     '-',        '-',          '-',         '-',           '-',        'idle',     '-'],
  'starting:recorder': ['-',       '-',      '-',   '-',        '-',     '-',             'starting:stream', 'starting:recorder', 'recording', 'idle',      'idle',     'idle',     'idle',     '-',          '-',         '-',           '-',        'idle',     '-'],
  recording:           ['stopping', '-',     '-',   'stopping', '-',     '-',             '-',               '-',                 '-',         '-',         'stopping', 'stopping', 'stopping', '-',          'stopping',  '-',           'stopping', 'stopping', '-'],
  // A tap during the stop joins it: a double tap on stop starts nothing.
  stopping:            ['-',       '-',      '-',   '-',        '-',     '-',             '-',               '-',                 '-',         '-',         '-',        '-',        '-',        '-',          '-',         '-',           '-',        '-',        'idle'],
};

/**
 * Nine rows of 19 events give 171 cases.
 */
const cases = Object.entries(table).flatMap(([name, row]) =>
  Object.entries(events).map(([event, value], i) => [name, event, row[i], phases[name], value] as const),
);

describe('the live screen’s transitions', () => {
  // The title uses only the first three values. A cell missing from a short row becomes an empty
  // string, which `show` never returns, so the case fails instead of being skipped.
  it.each(cases)('%s + %s → %s', (_name, _event, cell = '', from, event) => {
    if (!from) throw new Error('a row of no phase');
    const next = liveTransition(from, event);
    // A `-` demands the very same object, so an equal copy fails. A named cell compares only the
    // printed form: `at stream` in `starting:stream` builds a new phase of the same name, hence
    // its cell repeats the name.
    expect(cell === '-' ? next === from : show(next)).toBe(cell === '-' ? true : cell);
  });

  it('a recording and its stop keep the stream the start opened', () => {
    const recording = liveTransition(
      { kind: 'starting', step: 'recorder', channel: own },
      { kind: 'started', channel: own },
    );
    const stopping = liveTransition(recording, { kind: 'tap' });
    // Compares whole phases, channel included, which the printed names can't do.
    expect([recording, stopping]).toEqual([
      { kind: 'recording', channel: own },
      { kind: 'stopping', channel: own },
    ]);
  });
});
