import type { BackButton } from '../../platform/types.ts';
import type { PageStackModel } from './PageStackModel.ts';

/**
 * Holds the back button (browser history or the phone's) while a modal page is open, so a back
 * request is dropped; with no modal page, back does what the platform does by itself.
 *
 * It is also the back button of everything under the modal pages (the drawer): their listeners
 * hear back only while no modal page is open, since a dialog over them refuses it for all.
 */
export class BackGuard implements BackButton {
  private release: (() => void) | null = null;

  constructor(
    private readonly stack: PageStackModel,
    private readonly backButton: BackButton,
  ) {}

  /** Starts watching the stack; returns the stop function. */
  start(): () => void {
    this.update();
    const unsubscribe = this.stack.subscribe(() => {
      this.update();
    });
    return () => {
      unsubscribe();
      this.release?.();
      this.release = null;
    };
  }

  subscribe(listener: () => void): () => void {
    return this.backButton.subscribe(() => {
      if (!this.modalOpen()) listener();
    });
  }

  private modalOpen(): boolean {
    return this.stack.pages().length > 0;
  }

  private update(): void {
    const modalOpen = this.modalOpen();
    if (modalOpen && !this.release) {
      this.release = this.backButton.subscribe(refuse);
    } else if (!modalOpen && this.release) {
      this.release();
      this.release = null;
    }
  }
}

function refuse(): void {
  // Holding the button is the refusal; nothing else happens.
}
