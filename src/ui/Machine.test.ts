/*
 * Checks the state machine interpreter against a small house with two independent regions, a light
 * and a door. Tasks are held open until a test releases them by name, and the actions, aborts and
 * reports write to one log, so a test can compare the exact order of what happened. `send` handles
 * events synchronously when nothing else is being handled, so state and log can be read right
 * after it; its promise tells only when the moved regions rest.
 */
import { describe, expect, it } from 'vitest';
import { Machine, type Nodes, type TaskRun } from './Machine.ts';

type Light =
  { readonly kind: 'off' } | { readonly kind: 'warming'; readonly step: number } | { readonly kind: 'on' };
type Door = { readonly kind: 'shut' } | { readonly kind: 'opening' } | { readonly kind: 'open' };
interface House {
  readonly light: Light;
  readonly door: Door;
}
type Event =
  | { readonly kind: 'switch' }
  | { readonly kind: 'step'; readonly step: number }
  | { readonly kind: 'warm' }
  | { readonly kind: 'push' }
  | { readonly kind: 'opened' };

/**
 * Returns the very same `house` object for an event that doesn't apply. The machine compares by
 * identity, so a fresh copy would count as a change.
 */
function transition(house: House, event: Event): House {
  const { light, door } = house;
  switch (event.kind) {
    case 'switch':
      // Turns the light off from `warming` as well as from `on`, which is how the tests leave a
      // state whose task still runs.
      return { ...house, light: light.kind === 'off' ? { kind: 'warming', step: 0 } : { kind: 'off' } };
    case 'step':
      return light.kind === 'warming' ? { ...house, light: { kind: 'warming', step: event.step } } : house;
    case 'warm':
      return light.kind === 'warming' ? { ...house, light: { kind: 'on' } } : house;
    case 'push':
      return door.kind === 'shut' ? { ...house, door: { kind: 'opening' } } : house;
    case 'opened':
      return door.kind === 'opening' ? { ...house, door: { kind: 'open' } } : house;
  }
}

/** A machine whose tasks wait until the test lets them end; everything it does is written to `log`. */
function house(lightNodes: Nodes<Light, Event> = {}) {
  const log: string[] = [];
  const release: Record<string, () => void> = {};
  // Resolves only through `release[name]`. An abort is logged but does not end the wait, so a task
  // can outlive its state, as one with a slow clean-up would.
  const held = (name: string, { signal }: TaskRun<Event>): Promise<void> =>
    new Promise((resolve) => {
      release[name] = resolve;
      signal.addEventListener('abort', () => log.push(`${name} aborted`));
    });
  const machine = new Machine<House, Event>({
    initial: { light: { kind: 'off' }, door: { kind: 'shut' } },
    transition,
    nodes: {
      light: {
        warming: {
          entry: () => log.push('enter warming'),
          exit: () => log.push('exit warming'),
          task: async (_state, run) => {
            // Emitted while the `switch` event is still being handled, so it is queued and handled
            // right after it, before `send` returns.
            run.emit({ kind: 'step', step: 1 });
            await held('warming', run);
            log.push('warming cleans up');
            return { kind: 'warm' };
          },
        },
        on: { entry: () => log.push('enter on') },
        ...lightNodes,
      },
      door: {
        opening: {
          task: async (_state, run) => {
            await held('opening', run);
            return { kind: 'opened' };
          },
        },
      },
    },
    changed: () => log.push('changed'),
    failed: (error) => log.push(`failed: ${String(error)}`),
  });
  // setImmediate fires after the pending promise callbacks have run, so whatever the machine could
  // settle by itself is settled by then.
  const tick = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));
  return { machine, log, release, tick };
}

describe('the interpreter', () => {
  it('runs the exit of the state left before the entry of the state entered, and delivers a current task’s end', async () => {
    const h = house();
    const settled = h.machine.send({ kind: 'switch' });
    // A step the task reaches moves the state without leaving it.
    expect(h.machine.state.light).toEqual({ kind: 'warming', step: 1 });
    h.release.warming?.();
    // The promise covers the follow-up event too: the finished task counts as running until its
    // `warm` event has been handled, so the light is already on here.
    await settled;
    expect(h.machine.state.light.kind).toBe('on');
    // The first two `changed` entries are `switch` (step 0) and the emitted step 1; that step runs
    // no exit or entry.
    expect(h.log).toEqual([
      'enter warming',
      'changed',
      'changed',
      'warming cleans up',
      'exit warming',
      'enter on',
      'changed',
    ]);
  });

  it('aborts the task of a state left, lets it clean up, and drops what it ends with', async () => {
    const h = house();
    const first = h.machine.send({ kind: 'switch' });
    let rested = false;
    // Leaves `warming` while its task is held. This second promise also waits for the old task,
    // although `off` owns none.
    void h.machine.send({ kind: 'switch' }).then(() => (rested = true));
    expect(h.machine.state.light.kind).toBe('off');
    expect(h.log.slice(-3)).toEqual(['warming aborted', 'exit warming', 'changed']);
    await h.tick();
    // Off has no task, but the left state's task has not finished its clean-up yet.
    expect(rested).toBe(false);
    h.release.warming?.();
    await first;
    await h.tick();
    expect([rested, h.machine.state.light.kind, h.log.at(-1)]).toEqual([true, 'off', 'warming cleans up']);
  });

  it('runs two regions side by side: an event of one leaves the other and its task alone', async () => {
    const h = house();
    void h.machine.send({ kind: 'switch' });
    const opened = h.machine.send({ kind: 'push' });
    // Not awaited: the warming task is never released here, so the light region would never rest.
    void h.machine.send({ kind: 'switch' });
    expect(h.machine.state).toEqual({ light: { kind: 'off' }, door: { kind: 'opening' } });
    h.release.opening?.();
    await opened;
    expect([h.machine.state.door.kind, h.log.includes('opening aborted')]).toEqual(['open', false]);
  });

  it('an event that changes nothing settles at once; kinds that share a node are steps of one state', async () => {
    // One object serves as the node of both kinds. The machine compares nodes by identity, so two
    // equal objects would count as two states.
    const warm = {
      task: (_state: Light, run: TaskRun<Event>) =>
        new Promise<null>(() => {
          run.signal.addEventListener('abort', () => h.log.push('warm aborted'));
        }),
    };
    const h = house({ warming: warm, on: warm });
    // The door is shut, so `opened` changes nothing: the promise resolves at once and no `changed`
    // is logged.
    await h.machine.send({ kind: 'opened' });
    void h.machine.send({ kind: 'switch' });
    void h.machine.send({ kind: 'warm' });
    // Warming to on is a change but leaves no state, so the task is not aborted; the next `switch`
    // goes to `off`, which has no node, and aborts it.
    expect([h.machine.state.light.kind, h.log]).toEqual(['on', ['changed', 'changed']]);
    void h.machine.send({ kind: 'switch' });
    expect(h.log).toEqual(['changed', 'changed', 'warm aborted', 'changed']);
  });

  it('a task that throws is reported, and its region rests', async () => {
    const h = house({ warming: { task: () => Promise.reject(new Error('no bulb')) } });
    // Resolves although the light stays in `warming`: a failed task no longer holds its region
    // busy.
    await h.machine.send({ kind: 'switch' });
    expect([h.machine.state.light.kind, h.log.at(-1)]).toEqual(['warming', 'failed: Error: no bulb']);
  });
});
