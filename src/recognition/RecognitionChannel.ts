/**
 * A stream's own states: `open`; `ending` once stopped (no more sending, still listening); `closed`
 * once the connection closed, its done handler still at work; `ended` once that work is done;
 * `superseded` once a newer stream is the current one, whatever this one still delivers first.
 */
export type StreamState = 'open' | 'ending' | 'closed' | 'ended' | 'superseded';

export interface RecognitionChannel {
  /** Unset while the connection is open; set once it has closed. */
  readonly closeCode: number | undefined;
  readonly state: StreamState;
  /** One binary message; dropped once the stream is stopping or no longer open. */
  send(chunk: Uint8Array): void;
}

/** The calling screen's handlers for one stream's incoming side. */
export interface StreamHandlers {
  /**
   * The stream's results are about to reach the screen: at its opening, or, when the stream before
   * it was still ending, once that one has ended, so the two never interleave.
   */
  onStreamBegins(channel: RecognitionChannel): void;
  onMessage(data: unknown): void;
  /**
   * The incoming side ended (the service closed it, or the client's own close, after which a
   * browser delivers nothing more); `channel` says which stream it was. A next stream's results
   * wait for the work it returns.
   */
  onDone(channel: RecognitionChannel): Promise<void>;
  onError(error: unknown): void;
  /**
   * The stream is open, yet sound went up and nothing has come back for `STALL_MS`: its connection
   * has most likely died while new ones work (a hand-over between networks). Told once per stream.
   */
  onStalled(channel: RecognitionChannel): void;
}
