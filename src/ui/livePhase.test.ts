/*
 * Runs `liveTransition` over a table of phases against events, checking the next phase and the
 * effect together. Each row starts from a ready-made object in `phases`, and `show` writes the
 * result in the table's notation for comparison. Cells are matched to events by position, so the
 * table depends on the key order of `events`. Shared `StartAttempt` objects make it visible
 * whether a phase still belongs to the old start or to a new one.
 */
import { describe, expect, it } from 'vitest';
import { liveTransition, type LiveEvent, type LivePhase } from './livePhase.ts';
import { StartAttempt } from './startPhase.ts';

/**
 * `own` is in the starting and cancelled phases and in the two step results meant for them.
 * `other` matches no phase, so its result must be undone without moving anything; `fresh` arrives
 * with a tap.
 */
const own = new StartAttempt();
const other = new StartAttempt();
const fresh = new StartAttempt();

/** A phase as the table writes it: its kind, the step, and `*` for a start other than the own one. */
function show(phase: LivePhase): string {
  if (phase.kind !== 'starting' && phase.kind !== 'startCancelled') return phase.kind;
  // The comparison is by identity. `?` appears in no cell, so an unexpected attempt shows up as a
  // failed case.
  const whose = phase.attempt === own ? '' : phase.attempt === fresh ? '*' : '?';
  return `${phase.kind}:${phase.step}${whose}`;
}

/**
 * The keys must equal the table's row names, which are used to look the starting phase up.
 */
const phases: Record<string, LivePhase> = {
  uninitialised: { kind: 'uninitialised' },
  asking: { kind: 'asking' },
  idle: { kind: 'idle' },
  'starting:checks': { kind: 'starting', step: 'checks', attempt: own },
  'starting:stream': { kind: 'starting', step: 'stream', attempt: own },
  'starting:recorder': { kind: 'starting', step: 'recorder', attempt: own },
  'startCancelled:stream': { kind: 'startCancelled', step: 'stream', attempt: own },
  recording: { kind: 'recording' },
  stopping: { kind: 'stopping' },
};

/**
 * The order of these keys fixes the columns, so a new event needs a cell at the same position in
 * each row.
 */
const events: Record<string, LiveEvent> = {
  tap: { kind: 'tap', attempt: fresh },
  'mic yes': { kind: 'microphoneAnswer', ready: true },
  'mic no': { kind: 'microphoneAnswer', ready: false },
  'step ok': { kind: 'stepDone', attempt: own, ok: true },
  'step failed': { kind: 'stepDone', attempt: own, ok: false },
  'other step': { kind: 'stepDone', attempt: other, ok: true },
  background: { kind: 'background' },
  offline: { kind: 'offline' },
  'own stream closed': { kind: 'streamClosed', own: true },
  'other stream closed': { kind: 'streamClosed', own: false },
  stalled: { kind: 'stalled' },
  'five minutes': { kind: 'fiveMinutes' },
  removed: { kind: 'screenRemoved' },
  'stop done': { kind: 'stopDone' },
};

// Each cell: the next phase and the effect; `-` is the same phase and no effect, `=` the same phase.
const S = 'stopping/stop';
const U = '=/undo';
/**
 * The step and attempt survive the cancelling, which is how the late result of that step is later
 * recognised and brings the phase to `idle`.
 */
const C = (step: string) => `startCancelled:${step}/cancelStart`;
/**
 * Used from `idle` and from a cancelled start alike: the tap need not wait for the cancelled step.
 * The `*` proves that the new phase carries the tap's attempt and not the old one.
 */
const T = 'starting:checks*/start';
// prettier-ignore
const table: Record<string, string[]> = {
  //                       tap                     mic yes      mic no                step ok                   step failed    other step  background  offline     own stream  other stream  stalled  5 min  removed     stop done
  uninitialised:           ['asking/askMicrophone', '-',         '-',                  U,                         U,             U,          '-',        '-',        '-',        '-',          '-',     '-',   '-',        '-'],
  asking:                  ['-',                    'idle/none', 'uninitialised/none', U,                         U,             U,          '-',        '-',        '-',        '-',          '-',     '-',   '-',        '-'],
  idle:                    [T,                      '-',         '-',                  U,                         U,             U,          '-',        '-',        '-',        '-',          '-',     '-',   '-',        '-'],
  'starting:checks':       ['-',                    '-',         '-',                  'starting:stream/next',    'idle/failed', U,          C('checks'), C('checks'), C('checks'), '-',       '-',     '-',   C('checks'), '-'],
  'starting:stream':       ['-',                    '-',         '-',                  'starting:recorder/next',  'idle/failed', U,          C('stream'), C('stream'), C('stream'), '-',       '-',     '-',   C('stream'), '-'],
  'starting:recorder':     ['-',                    '-',         '-',                  'recording/started',       'idle/failed', U,          C('recorder'), C('recorder'), C('recorder'), '-', '-',     '-',   C('recorder'), '-'],
  'startCancelled:stream': [T,                      '-',         '-',                  'idle/undo',               'idle/undo',   U,          '-',        '-',        '-',        '-',          '-',     '-',   '-',        '-'],
  recording:               [S,                      '-',         '-',                  U,                         U,             U,          S,          S,          S,          '-',          S,       S,     S,          '-'],
  stopping:                [S,                      '-',         '-',                  U,                         U,             U,          '-',        '-',        '-',        '-',          '-',     '-',   '-',        'idle/none'],
};

/**
 * Looks up the phase by row name and the cell by event position. The objects follow the three
 * strings that the test title prints.
 */
const cases = Object.entries(table).flatMap(([name, row]) =>
  Object.entries(events).map(([event, value], i) => [name, event, row[i], phases[name], value] as const),
);

describe('the live screen’s transitions', () => {
  it.each(cases)('%s + %s → %s', (_name, _event, cell = '', from, event) => {
    // The lookup by name may give undefined as far as the types know; this stops a misspelled row
    // name with a clear message and narrows `from` for the call below.
    if (!from) throw new Error('a row of no phase');
    const { next, effect } = liveTransition(from, event);
    const [to, expected] = cell === '-' ? ['=', 'none'] : cell.split('/');
    // For `=` the same object must come back, not a copy. A tap while stopping is therefore
    // written `stopping/stop`: `liveTransition` returns its own shared stopping phase, which is
    // equal in kind to the row's object but not identical to it.
    expect([to === '=' ? next === from : show(next), effect]).toEqual([to === '=' ? true : to, expected]);
  });
});
