import type { Clock, TimerHandle } from '../../platform/types.ts';
import type { ToastKind, ToastPresenter } from '../../utils/ScreenContext.ts';

export const TOAST_FADE_MS = 350;
export const TOAST_FADE_OUT_AT_MS = 2000;
export const TOAST_REMOVED_AT_MS = 2360;

export type ToastPhase = 'showing' | 'fadingOut';

export interface ShownToast {
  /** New for every request, so the same text asked twice is drawn (and fades in) afresh. */
  readonly id: number;
  readonly kind: ToastKind;
  readonly message: string;
  readonly phase: ToastPhase;
}

/**
 * The app's one toast presenter: at most one toast on screen; a new request takes the shown one
 * off at once, without its fade-out, and starts its own timing.
 */
export class ToastController implements ToastPresenter {
  private shown: ShownToast | null = null;
  private timers: TimerHandle[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly clock: Clock) {}

  /** The toast on screen, if any; a new object on every change. */
  readonly current = (): ShownToast | null => this.shown;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  show(kind: ToastKind, message: string): void {
    for (const timer of this.timers) this.clock.clearTimeout(timer);
    const toast: ShownToast = { id: this.nextId++, kind, message, phase: 'showing' };
    this.timers = [
      this.clock.setTimeout(() => {
        this.set({ ...toast, phase: 'fadingOut' });
      }, TOAST_FADE_OUT_AT_MS),
      this.clock.setTimeout(() => {
        this.timers = [];
        this.set(null);
      }, TOAST_REMOVED_AT_MS),
    ];
    this.set(toast);
  }

  private set(toast: ShownToast | null): void {
    this.shown = toast;
    for (const listener of this.listeners) listener();
  }
}
