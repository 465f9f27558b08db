import type { ReactNode } from 'react';
import type { TargetPlatform } from '../platform/types.ts';

/** A modal page on the root page stack. */
export interface PageHandle {
  /** Removes this page (not whichever is topmost); harmless to repeat. */
  close(): void;
  /** Completes when the page has been removed. */
  readonly closed: Promise<void>;
}

export interface PageStack {
  /** Pushes a modal page above everything the root draws; backdrop taps and back requests are refused. */
  push(render: (handle: PageHandle) => ReactNode): PageHandle;
}

export type ToastKind = 'confirmation' | 'error' | 'warning';

export interface ToastPresenter {
  show(kind: ToastKind, message: string): void;
}

/** What toasts, dialogs and the start-up checks need to find the screen they were called from. */
export interface ScreenContext {
  readonly pages: PageStack;
  readonly toasts: ToastPresenter;
  readonly target: TargetPlatform;
  /** Whether the screen this context belongs to is still shown. */
  isShown(): boolean;
}
