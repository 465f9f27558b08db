import type { BackButton } from '../types.ts';

const GUARD_STATE = { backGuard: true } as const;

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && 'backGuard' in state;
}

/**
 * The browser's back, held through one extra history entry: while anyone listens, going back from
 * it is reported and the entry put back, so the page stays. With no listener, back works as usual.
 */
export class WebBackButton implements BackButton {
  private readonly listeners = new Set<{ readonly notify: () => void }>();
  private watching = false;

  constructor(private readonly window: Window) {}

  subscribe(notify: () => void): () => void {
    const listener = { notify };
    this.listeners.add(listener);
    if (!this.watching) {
      this.window.addEventListener('popstate', this.onPopState);
      this.watching = true;
    }
    this.arm();
    return () => {
      this.listeners.delete(listener);
    };
  }

  private arm(): void {
    const { history } = this.window;
    if (!isGuard(history.state)) history.pushState(GUARD_STATE, '');
  }

  private readonly onPopState = (): void => {
    if (this.listeners.size === 0 || isGuard(this.window.history.state)) return;
    for (const listener of [...this.listeners]) listener.notify();
    this.arm();
  };
}
