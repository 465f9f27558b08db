/** A state as a region holds it: its kind names it; other members are the state's own data. */
export interface Kinded {
  readonly kind: string;
}

/** What a task can do while it runs. */
export interface TaskRun<E> {
  /** Aborted when the task's state is left. */
  readonly signal: AbortSignal;
  /** Sends `event` while the task's state is still current (a step reached); drops it otherwise. */
  readonly emit: (event: E) => void;
}

/** A state's actions: on entry, on exit, and the work it owns while it is current. */
export interface StateNode<S, E> {
  readonly entry?: (state: S) => void;
  readonly exit?: (state: S) => void;
  /**
   * Starts on entry. The event it resolves to is sent only while its state is still current; once
   * the state is left it finishes its own clean-up, and what it resolves to is dropped.
   */
  readonly task?: (state: S, run: TaskRun<E>) => Promise<E | null>;
}

/**
 * The nodes of one region, by kind; a kind without a node has no actions. Kinds given the same node
 * are steps of one state: moving between them runs no exit or entry, and its task goes on.
 */
export type Nodes<S extends Kinded, E> = {
  readonly [K in S['kind']]?: StateNode<Extract<S, { readonly kind: K }>, E>;
};

/** Regions side by side, each in one state at a time. */
export type Regions<R> = { readonly [K in keyof R]: Kinded };

export interface MachineDeps<R extends Regions<R>, E> {
  readonly initial: R;
  /** The pure table: the states `event` leads to; the same object for an event that changes nothing. */
  readonly transition: (state: R, event: E) => R;
  readonly nodes: { readonly [K in keyof R]: Nodes<R[K], E> };
  /** After every change of state. */
  readonly changed: () => void;
  /** A task that threw instead of resolving; its event is lost. */
  readonly failed: (error: unknown) => void;
}

interface RegionRun {
  /** The current state's task, while it runs. */
  current: AbortController | null;
  /** Tasks of the region still running, those of states already left included. */
  readonly running: Set<Promise<void>>;
  readonly waiters: (() => void)[];
}

/**
 * The one interpreter of both screens: `send` runs the transition, then the exit actions of the
 * states left (aborting their tasks), then the entry actions of the states entered (starting
 * theirs). An event sent while another is handled waits for it.
 */
export class Machine<R extends Regions<R>, E> {
  private current: R;
  private readonly queue: { readonly event: E; readonly moved: (regions: (keyof R)[]) => void }[] = [];
  private handling = false;
  private readonly runs = new Map<keyof R, RegionRun>();
  private readonly watchers = new Set<() => void>();

  constructor(private readonly deps: MachineDeps<R, E>) {
    this.current = deps.initial;
    for (const region of this.regions()) this.enter(region, deps.initial[region]);
  }

  get state(): R {
    return this.current;
  }

  /**
   * Sends `event`; resolves once the regions it moved rest again (their states own no task, and the
   * tasks of the states they left have finished their clean-up), at once when it moved none.
   */
  send(event: E): Promise<void> {
    return new Promise((resolve) => {
      this.queue.push({
        event,
        moved: (regions) => {
          void Promise.all(regions.map((region) => this.settled(region))).then(() => {
            resolve();
          });
        },
      });
      if (this.handling) return;
      this.handling = true;
      try {
        for (let next = this.queue.shift(); next; next = this.queue.shift())
          next.moved(this.handle(next.event));
      } finally {
        this.handling = false;
      }
    });
  }

  /** Resolves once the state satisfies `reached`. */
  when(reached: (state: R) => boolean): Promise<void> {
    if (reached(this.current)) return Promise.resolve();
    return new Promise((resolve) => {
      const look = (): void => {
        if (!reached(this.current)) return;
        this.watchers.delete(look);
        resolve();
      };
      this.watchers.add(look);
    });
  }

  private settled(region: keyof R): Promise<void> {
    if (this.rests(region)) return Promise.resolve();
    return new Promise((resolve) => this.run(region).waiters.push(resolve));
  }

  private regions(): (keyof R)[] {
    // The initial state names every region.
    return Object.keys(this.deps.initial) as (keyof R)[];
  }

  private run(region: keyof R): RegionRun {
    let run = this.runs.get(region);
    if (!run) {
      run = { current: null, running: new Set(), waiters: [] };
      this.runs.set(region, run);
    }
    return run;
  }

  /** The regions whose state `event` changed. */
  private handle(event: E): (keyof R)[] {
    const before = this.current;
    const after = this.deps.transition(before, event);
    if (after === before) return [];
    this.current = after;
    const changed = this.regions().filter((region) => before[region] !== after[region]);
    const moved = changed.filter((region) => this.leaves(region, before[region], after[region]));
    for (const region of moved) this.leave(region, before[region]);
    for (const region of moved) this.enter(region, after[region]);
    for (const region of moved) this.wakeIfRested(region);
    for (const look of [...this.watchers]) look();
    this.deps.changed();
    return changed;
  }

  /** A change of kind leaves the state, unless both kinds share one node: steps of one piece of work. */
  private leaves(region: keyof R, before: Kinded, after: Kinded): boolean {
    if (before.kind === after.kind) return false;
    const node = this.node(region, before);
    return node === undefined || node !== this.node(region, after);
  }

  private node(region: keyof R, state: Kinded): StateNode<Kinded, E> | undefined {
    // Widened to any state: the node of a kind is only ever handed a state of that kind.
    const nodes = this.deps.nodes[region] as Partial<Record<string, StateNode<Kinded, E>>>;
    return nodes[state.kind];
  }

  private leave(region: keyof R, state: Kinded): void {
    const run = this.run(region);
    run.current?.abort(new DOMException(`left ${state.kind}`, 'AbortError'));
    run.current = null;
    this.node(region, state)?.exit?.(state);
  }

  private enter(region: keyof R, state: Kinded): void {
    const node = this.node(region, state);
    node?.entry?.(state);
    if (!node?.task) return;
    const controller = new AbortController();
    const { signal } = controller;
    const run = this.run(region);
    run.current = controller;
    const deliver = (event: E | null): void => {
      if (event !== null && !signal.aborted) void this.send(event);
    };
    // A state whose task is over (its completion ignored, or failed) no longer holds the region busy.
    const done = (): void => {
      if (run.current === controller) run.current = null;
    };
    const work = node
      .task(state, { signal, emit: deliver })
      .then(
        (event) => {
          done();
          deliver(event);
        },
        (error: unknown) => {
          done();
          this.deps.failed(error);
        },
      )
      .finally(() => {
        run.running.delete(work);
        this.wakeIfRested(region);
      });
    run.running.add(work);
  }

  private rests(region: keyof R): boolean {
    const run = this.run(region);
    return run.current === null && run.running.size === 0;
  }

  private wakeIfRested(region: keyof R): void {
    if (!this.rests(region)) return;
    for (const wake of this.run(region).waiters.splice(0)) wake();
  }
}
