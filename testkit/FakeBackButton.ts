import type { BackButton } from '../src/platform/types.ts';

/** The phone's back button as the app sees it: who holds it, and a press, which every holder hears. */
export class FakeBackButton implements BackButton {
  readonly listeners = new Set<() => void>();

  subscribe(listener: () => void): () => void {
    // Wrapped, so one listener subscribed twice counts as two holders.
    const entry = (): void => {
      listener();
    };
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  press(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
