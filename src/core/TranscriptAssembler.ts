/** Turns the service's result messages into the transcript shown in a screen's text area. */
import { failureText } from './failureText.ts';

/** Removes every whitespace character (ECMAScript `\s`); absent (null/undefined) stays absent. */
export function cleanTrans(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`expected a text, got ${describe(value)}`);
  return value.replace(/\s+/g, '');
}

/** The screen's text field: `setText` replaces the whole content and drops any selection. */
export interface TextArea {
  setText(text: string): void;
}

/** The scroll area around the text field: jumps to the end, without animation. */
export interface ScrollArea {
  scrollToEnd(): void;
}

export interface TranscriptDeps {
  textArea: TextArea;
  scroll: ScrollArea;
  redraw: () => void;
  log: (line: string) => void;
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

export class TranscriptAssembler {
  /** Every committed stretch, each followed by one space. */
  committedText = '';
  /** The cleaned partial of the message handled last; undefined when it had no "partial". */
  lastPartial: string | undefined = '';

  constructor(private readonly deps: TranscriptDeps) {}

  /** Handles one incoming message; failures end that message's handling and go to the log. */
  handleMessage(message: unknown): void {
    try {
      this.apply(message);
    } catch (error) {
      this.deps.log(`result message dropped: ${failureText(error)}`);
    }
  }

  /**
   * The stream has ended. A partial still on screen is committed, so it stays and the next stream
   * goes on after it (results the service sends after our close never reach a browser).
   */
  finishStream(): void {
    if (this.lastPartial === undefined || this.lastPartial === '') return;
    this.committedText += this.lastPartial + ' ';
    this.lastPartial = undefined;
  }

  reset(): void {
    this.committedText = '';
    this.lastPartial = '';
  }

  private apply(message: unknown): void {
    if (typeof message !== 'string') throw new TypeError(`not a text message but ${describe(message)}`);
    const decoded: unknown = JSON.parse(message);
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
      throw new TypeError(`not a JSON object but ${describe(decoded)}`);
    }
    const members = decoded as Record<string, unknown>;

    const text = cleanTrans(members.text);
    // A final right after a message without "partial" (two finals in a row) was never shown as a
    // partial: its own words are committed and shown, so nothing the service recognised is lost.
    let committedUnshown = false;
    if (text) {
      if (this.lastPartial === undefined) {
        this.committedText += text + ' ';
        committedUnshown = true;
      } else {
        this.committedText += this.lastPartial + ' ';
      }
    }

    const partial = cleanTrans(members.partial);
    if (partial) this.show(this.committedText + partial);
    else if (committedUnshown) this.show(this.committedText);
    this.lastPartial = partial;
  }

  private show(content: string): void {
    this.deps.textArea.setText(content);
    this.deps.scroll.scrollToEnd();
    this.deps.redraw();
  }
}
