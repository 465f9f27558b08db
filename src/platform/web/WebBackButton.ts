import type { BackButton } from '../types.ts';

const GUARD_STATE = { backGuard: true } as const;

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && 'backGuard' in state;
}

/**
 * Where the extra history entry stands: absent, on top (we are on it), or being taken back
 * out by our own `history.back()`, whose popstate is not a press.
 */
type Entry = 'none' | 'armed' | 'unwinding';

/**
 * The browser's back, held through one extra history entry: while anyone listens, going back from
 * it is reported and the entry put back, so the page stays. When the last listener goes, the entry
 * goes too, so back works as if it had never been held.
 */
export class WebBackButton implements BackButton {
  private readonly listeners = new Set<{ readonly notify: () => void }>();
  private entry: Entry = 'none';
  private watching = false;

  constructor(private readonly window: Window) {}

  subscribe(notify: () => void): () => void {
    const listener = { notify };
    this.listeners.add(listener);
    if (!this.watching) {
      this.window.addEventListener('popstate', this.onPopState);
      this.watching = true;
    }
    if (this.entry === 'none') this.arm();
    return () => {
      if (!this.listeners.delete(listener)) return;
      if (this.listeners.size === 0 && this.entry === 'armed') this.unwind();
    };
  }

  private arm(): void {
    const { history } = this.window;
    if (!isGuard(history.state)) history.pushState(GUARD_STATE, '');
    this.entry = 'armed';
  }

  private unwind(): void {
    if (!isGuard(this.window.history.state)) {
      this.entry = 'none';
      return;
    }
    this.entry = 'unwinding';
    this.window.history.back();
  }

  private readonly onPopState = (): void => {
    if (isGuard(this.window.history.state)) return;
    const pressed = this.entry === 'armed';
    // Either way the entry is gone: the user's back took it, or our own did.
    this.entry = 'none';
    if (pressed) for (const listener of [...this.listeners]) listener.notify();
    if (this.listeners.size > 0) this.arm();
  };
}
