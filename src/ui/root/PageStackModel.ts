/*
 * Keeps the open pages in an array that is replaced on each change, then tells the subscribers.
 * Pushing returns a handle, and closing it takes that page out, notifies, and resolves the
 * handle's promise, in that order.
 */
import type { ReactNode } from 'react';
import type { PageHandle, PageStack } from '../../utils/ScreenContext.ts';

export interface StackedPage {
  readonly id: number;
  readonly handle: PageHandle;
  readonly render: (handle: PageHandle) => ReactNode;
}

/** The root page stack: modal pages in push order, each removed through its own handle. */
export class PageStackModel implements PageStack {
  /**
   * Never changed in place: useSyncExternalStore compares snapshots by identity, so a mutated
   * array would not be redrawn.
   */
  private entries: readonly StackedPage[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  /** The pages, bottom first; a new array on every change. */
  readonly pages = (): readonly StackedPage[] => this.entries;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  push(render: (handle: PageHandle) => ReactNode): PageHandle {
    const id = this.nextId++;
    let removed!: () => void;
    // The executor runs synchronously, so removed is set before anyone can call close.
    const closed = new Promise<void>((resolve) => {
      removed = resolve;
    });
    const handle: PageHandle = {
      close: () => {
        // A repeated close ends here, without a second notification.
        if (!this.entries.some((page) => page.id === id)) return;
        this.entries = this.entries.filter((page) => page.id !== id);
        this.notify();
        removed();
      },
      closed,
    };
    this.entries = [...this.entries, { id, handle, render }];
    this.notify();
    return handle;
  }

  private notify(): void {
    for (const listener of this.listeners) listener();
  }
}
