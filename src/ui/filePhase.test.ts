/*
 * Runs `fileTransition` over a table of phases against events and compares both the next phase and
 * the effect. Row names are parsed into phase objects by `phase`, and results are turned back into
 * the same notation by `show`, so the table can stay text. Columns have no names in the data: they
 * follow the key order of `events`. The three shared `StartAttempt` objects let a cell tell which
 * start a phase belongs to.
 */
import { describe, expect, it } from 'vitest';
import { fileTransition, type FileEvent, type FilePhase, type RunPhase } from './filePhase.ts';
import { StartAttempt } from './startPhase.ts';

/**
 * Attempts are told apart by identity, so these must stay three separate objects. `own` is the
 * start held by the phases in `runs`, `other` belongs to none of them, and `fresh` comes only with
 * a tap on start.
 */
const own = new StartAttempt();
const other = new StartAttempt();
const fresh = new StartAttempt();

/** A phase as the table writes it: the pick part, the run part with its step, `*` for a fresh start. */
function show({ pick, run }: FilePhase): string {
  if (run.kind !== 'starting' && run.kind !== 'startCancelled') return `${pick} ${run.kind}`;
  // No cell contains `?`, so a phase that ends up holding an attempt other than `own` or `fresh`
  // fails its case.
  const whose = run.attempt === own ? '' : run.attempt === fresh ? '*' : '?';
  return `${pick} ${run.kind}:${run.step}${whose}`;
}

/**
 * The keys are the second word of the table's row names. A new row needs its run phase here first,
 * or `phase` throws while the case runs.
 */
const runs: Record<string, RunPhase> = {
  idle: { kind: 'idle' },
  'starting:checks': { kind: 'starting', step: 'checks', attempt: own },
  'starting:stream': { kind: 'starting', step: 'stream', attempt: own },
  'starting:player': { kind: 'starting', step: 'player', attempt: own },
  'startCancelled:stream': { kind: 'startCancelled', step: 'stream', attempt: own },
  playing: { kind: 'playing' },
  ending: { kind: 'ending' },
};

function phase(written: string): FilePhase {
  // The single space divides the two parts: `idle starting:checks` gives the pick `idle` and the
  // run key `starting:checks`. A run key must not contain a space itself.
  const [pick, run] = written.split(' ') as [FilePhase['pick'], string];
  const kind = runs[run];
  if (!kind) throw new Error(`no run phase ${run}`);
  return { pick, run: kind };
}

/**
 * Key order is the table's column order. An event added or moved here needs its cell added or
 * moved at the same position in the rows written out in full; the `busy` rows look their cells up
 * by name.
 */
const events: Record<string, FileEvent> = {
  'tap file': { kind: 'tapFile' },
  picked: { kind: 'picked', file: true },
  'none picked': { kind: 'picked', file: false },
  'probe done': { kind: 'probeDone' },
  'conversion done': { kind: 'conversionDone' },
  'tap start': { kind: 'tapStart', hasFile: true, attempt: fresh },
  'tap start, no file': { kind: 'tapStart', hasFile: false, attempt: fresh },
  'step ok': { kind: 'stepDone', attempt: own, ok: true },
  'step failed': { kind: 'stepDone', attempt: own, ok: false },
  'other step': { kind: 'stepDone', attempt: other, ok: true },
  background: { kind: 'background' },
  offline: { kind: 'offline' },
  'own stream closed': { kind: 'streamClosed', own: true },
  'other stream closed': { kind: 'streamClosed', own: false },
  stalled: { kind: 'stalled' },
  'run done': { kind: 'runDone', own: true },
  'run done, newer run': { kind: 'runDone', own: false },
  removed: { kind: 'screenRemoved' },
  'stop done': { kind: 'stopDone' },
};

// Each cell: the next phase and the effect; `-` is the same phase and no effect, `=` the same phase.
const U = '=/undo';
/**
 * A playing run ends this way on both `run done` events too, because `fileTransition` looks at the
 * playing phase before it looks at `own`.
 */
const E = 'idle ending/end';
/**
 * The cancelled phase keeps its step and attempt, so the step still under way can be matched when
 * it returns. `C('stream')` stands for `idle startCancelled:stream/cancelStart`.
 */
const C = (step: string) => `idle startCancelled:${step}/cancelStart`;
/** A run's end repeated while its stream is current; otherwise only its own stream is closed. */
const R = '=/end';
/**
 * Here the phase stays as it is because the finished run is no longer the current one; only its
 * leftover stream needs closing.
 */
const K = '=/closeStream';
/** A pick under way: only its own steps move it; a tap on start does nothing. */
const busy = (after: Record<string, string>): string[] =>
  Object.keys(events).map((event) => {
    // Cells given by the row come first, so a row names just the events that move its pick and
    // leaves the rest to the defaults below.
    const cell = after[event];
    if (cell !== undefined) return cell;
    if (event === 'run done') return R;
    if (event === 'run done, newer run') return K;
    // The word `step` picks out `step ok`, `step failed` and `other step`: with no start under
    // way, a returning step is undone. Interruptions such as `background` fall to `-`, since the
    // run part is idle and a pick is not ended by them.
    return event.includes('step') ? U : '-';
  });
// prettier-ignore
const table: Record<string, string[]> = {
  //                             tap file            picked           none picked  probe done          conversion done  tap start                       no file         step ok                        step failed         other step  background   offline      own stream   other stream  stalled  run done      newer run        removed      stop done
  'idle idle':                   ['picking idle/pick', '-',            '-',         '-',                '-',             'idle starting:checks*/start', '=/chooseFile', U,                             U,                  U,          '-',         '-',         '-',         '-',          '-',     R,         K,            '-',         '-'],
  'picking idle':                busy({ picked: 'probing idle/none', 'none picked': 'idle idle/none', 'conversion done': 'idle idle/none' }),
  'probing idle':                busy({ 'probe done': 'converting idle/none', 'conversion done': 'idle idle/none' }),
  'converting idle':             busy({ 'conversion done': 'idle idle/none' }),
  'idle starting:checks':        ['-',                 '-',            '-',         '-',                '-',             '-',                           '-',            'idle starting:stream/next',   'idle idle/failed', U,          C('checks'), C('checks'), C('checks'), '-',          '-',     R,         K,            C('checks'), '-'],
  'idle starting:stream':        ['-',                 '-',            '-',         '-',                '-',             '-',                           '-',            'idle starting:player/next',   'idle idle/failed', U,          C('stream'), C('stream'), C('stream'), '-',          '-',     R,         K,            C('stream'), '-'],
  'idle starting:player':        ['-',                 '-',            '-',         '-',                '-',             '-',                           '-',            'idle playing/started',        'idle idle/failed', U,          C('player'), C('player'), C('player'), '-',          '-',     R,         K,            C('player'), '-'],
  'idle startCancelled:stream':  ['-',                 '-',            '-',         '-',                '-',             'idle starting:checks*/start', '=/chooseFile', 'idle idle/undo',              'idle idle/undo',   U,          '-',         '-',         '-',         '-',          '-',     R,         K,            '-',         '-'],
  'idle playing':                ['-',                 '-',            '-',         '-',                '-',             E,                             E,              U,                             U,                  U,          E,           E,           E,           '-',          E,       E,            E,               E,           '-'],
  'idle ending':                 ['-',                 '-',            '-',         '-',                '-',             'idle starting:checks*/start', '=/chooseFile', U,                             U,                  U,          '-',         '-',         '-',         '-',          '-',     R,         K,            '-',         'idle idle/none'],
};

/**
 * Pairs the event at position i with the cell at position i, one case for each phase and event.
 * The event object goes last because the test title prints only the first three values.
 */
const cases = Object.entries(table).flatMap(([name, row]) =>
  Object.entries(events).map(([event, value], i) => [name, event, row[i], value] as const),
);

describe('the file screen’s transitions', () => {
  it.each(cases)('%s + %s → %s', (name, _event, cell = '', event) => {
    const from = phase(name);
    const { next, effect } = fileTransition(from, event);
    // `picking idle/pick` splits into the phase `picking idle` and the effect `pick`; `-` is
    // spelled out as an unchanged phase with the effect `none`.
    const [to, expected] = cell === '-' ? ['=', 'none'] : cell.split('/');
    // An unchanged phase must be the very object passed in, so a transition that returns an equal
    // copy fails a `-` or `=` cell. Other cells compare the written form, where a new object is
    // expected. Putting phase and effect in one array shows both when a case fails.
    expect([to === '=' ? next === from : show(next), effect]).toEqual([to === '=' ? true : to, expected]);
  });
});
