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

/**
 * Makes the state object once, runs `initState()` when first shown and `dispose()` when removed,
 * and re-renders on each `redraw()` it calls.
 */
export function useScreenState<S extends ScreenState>(create: (redraw: () => void) => S): S {
  const [signal] = useState(() => new RedrawSignal());
  const [state] = useState(() => create(signal.redraw));
  useSyncExternalStore(signal.subscribe, signal.getVersion);
  useEffect(() => {
    state.initState();
    return () => {
      signal.dispose();
      state.dispose();
    };
  }, [state, signal]);
  return state;
}
