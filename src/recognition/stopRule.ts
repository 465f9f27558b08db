/**
 * When a stopped stream may close. A browser drops every message that arrives once its socket is
 * closing, so the close waits until the audio already sent has been answered. The page cannot see
 * the service's progress, only the link: how long the opening handshake took (at least one round
 * trip), whether bytes are still waiting to leave, and whether results are still coming.
 */

/** Audio on the wire: 16 kHz mono 16-bit PCM. */
const AUDIO_BYTES_PER_MS = 32;

/**
 * The quiet that ends a stop. An answer needs the audio's way up, the service's end of the stretch
 * (a few hundred milliseconds of silence) and the way down: at least 3 s, and two round trips of the
 * handshake more. On an uplink slower than the audio, the pauses in the backlog reach the service
 * stretched, with no result meanwhile, and so do the gaps between the results all through the
 * stream: the quiet is also twice the longest gap between two results seen so far.
 */
export const QUIET_FLOOR_MS = 3000;
const QUIET_ROUND_TRIPS = 2;
const QUIET_GAPS = 2;
const QUIET_CAP_MS = 15_000;

/**
 * However long results keep coming, a stop ends after this: at least 10 s, or twice the audio sent.
 * An uplink at half the audio rate still holds half of it at the stop and needs the recording's own
 * length again to deliver it; twice leaves room for the answers and for a link a little slower.
 */
const BOUND_FLOOR_MS = 10_000;
const BOUND_PER_AUDIO_MS = 2;
const BOUND_CAP_MS = 10 * 60_000;

/** How often a stopping stream looks at its link again. */
export const STOP_CHECK_MS = 250;

export interface StopView {
  /** From the socket's creation to its open event. */
  readonly handshakeMs: number;
  /** Audio bytes handed to the socket during the stream. */
  readonly audioBytes: number;
  /** When the stop was asked for. */
  readonly stoppedAt: number;
  /** The last time an older stream of the app was seen still ending on the same link. */
  readonly linkFreeAt: number;
  /** The last time a result arrived, or bytes were seen still waiting to leave. */
  readonly lastProgressAt: number;
  /** The longest time between two results of the stream. */
  readonly longestGapMs: number;
}

export function quietMs(handshakeMs: number, longestGapMs: number): number {
  const fromLink = QUIET_FLOOR_MS + QUIET_ROUND_TRIPS * handshakeMs;
  return Math.min(QUIET_CAP_MS, Math.max(fromLink, QUIET_GAPS * longestGapMs));
}

export function boundMs(audioBytes: number): number {
  return Math.min(
    BOUND_CAP_MS,
    Math.max(BOUND_FLOOR_MS, (audioBytes / AUDIO_BYTES_PER_MS) * BOUND_PER_AUDIO_MS),
  );
}

/** Whether a stopped stream may close now. */
export function mayClose(view: StopView, now: number): boolean {
  // Nothing sent, nothing to wait for.
  if (view.audioBytes === 0) return true;
  // Time spent behind an older stream's backlog counts for neither rule.
  const since = Math.max(view.stoppedAt, view.linkFreeAt);
  if (now - since >= boundMs(view.audioBytes)) return true;
  const quietSince = Math.max(since, view.lastProgressAt);
  return now - quietSince >= quietMs(view.handshakeMs, view.longestGapMs);
}
