/** What the live region says; a new id for every request, so the same words are said again. */
export interface Announcement {
  readonly id: number;
  readonly text: string;
}

// Enough that texts said in one task (a run's end with its last result) are all kept.
const KEPT = 4;

/** The texts the screens' live region says, politely: results, and a run's start and end. */
export class Announcer {
  private said: readonly Announcement[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  /** The latest texts, oldest first; a new array on every change. */
  readonly current = (): readonly Announcement[] => this.said;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly say = (text: string): void => {
    if (text.trim() === '') return;
    this.said = [...this.said, { id: this.nextId++, text }].slice(-KEPT);
    for (const listener of this.listeners) listener();
  };
}
