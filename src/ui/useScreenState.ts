import { useEffect, useState, useSyncExternalStore } from 'react';

/** What a screen's state object offers its view. */
export interface ScreenState {
  initState(): void;
  dispose(): void;
}

/** Bumps a version on every redraw; the view re-renders from the state object. */
export class RedrawSignal {
  private version = 0;
  private readonly listeners = new Set<() => void>();
  private disposed = false;

  readonly redraw = (): void => {
    if (this.disposed) return;
    this.version++;
    for (const listener of this.listeners) listener();
  };

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getVersion = (): number => this.version;

  dispose(): void {
    this.disposed = true;
  }
}

/** A screen's state object and the subscription to its redraws. */
export interface ScreenView<S> {
  readonly state: S;
  /** Calls the listener on every `redraw()`; returns the cancel function. */
  readonly redraws: (listener: () => void) => () => void;
}

/**
 * Makes the state object once, runs `initState()` when first shown and `dispose()` when removed,
 * and re-renders on each `redraw()` it calls.
 */
export function useScreenState<S extends ScreenState>(create: (redraw: () => void) => S): S {
  return useScreenView(create).state;
}

/**
 * `useScreenState` for a view that re-renders only when `drawn(state)` changes: it names all the
 * view draws but the parts that follow `redraws` on their own (a clock, on a timer's redraws).
 */
export function useScreenView<S extends ScreenState>(
  create: (redraw: () => void) => S,
  drawn?: (state: S) => string,
): ScreenView<S> {
  const [signal] = useState(() => new RedrawSignal());
  const [state] = useState(() => create(signal.redraw));
  useSyncExternalStore<unknown>(signal.subscribe, drawn ? () => drawn(state) : signal.getVersion);
  useEffect(() => {
    state.initState();
    return () => {
      signal.dispose();
      state.dispose();
    };
  }, [state, signal]);
  return { state, redraws: signal.subscribe };
}
