/** What the recognition test page offers the test through `window.recognition`. */

export interface RunOptions {
  /** Bytes per binary message. */
  chunkBytes: number;
  /** Pause between messages (100 ms for microphone-like pacing); none after the last one. */
  intervalMs: number;
}

export interface RecognitionRun {
  availability: number;
  started: number;
  /** The text area's content once the stream has ended. */
  shown: string;
  committed: string;
  /** Every message the page received, in order. */
  received: string[];
  /** Close code the page saw. */
  closeCode: number | undefined;
  /** From `stopWebSocket` to the end of the stream for the page. */
  closedAfterMs: number;
  log: string[];
}

export interface RecognitionPage {
  ready: boolean;
  run(pcmBase64: string, options: RunOptions): Promise<RecognitionRun>;
}

declare global {
  interface Window {
    recognition: RecognitionPage;
  }
}
