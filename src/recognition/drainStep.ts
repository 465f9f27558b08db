import { mayClose } from './stopRule.ts';

/** What a stopping stream has seen of its link since the stop. */
export interface Drain {
  readonly stoppedAt: number;
  /** The last look that saw an older stream still ending on the link. */
  readonly linkFreeAt: number;
  /** The bytes waiting to leave at the last look. */
  readonly lastBuffered: number;
  /** The last look that saw waiting bytes leave. */
  readonly leftAt: number;
}

export function startDrain(now: number): Drain {
  return { stoppedAt: now, linkFreeAt: now, lastBuffered: Number.POSITIVE_INFINITY, leftAt: 0 };
}

/** One look at a stopping stream and its link. */
export interface DrainLook {
  readonly now: number;
  /** The socket's `bufferedAmount`. */
  readonly buffered: number;
  readonly olderHoldsLink: boolean;
  /** The stream was taken for dead. */
  readonly stalled: boolean;
  readonly handshakeMs: number;
  readonly audioBytes: number;
  /** When the last result arrived; 0 before any. */
  readonly lastAnswerAt: number;
  readonly longestGapMs: number;
}

/** The drain after one look, and whether the stream may close now. */
export function drainStep(drain: Drain, look: DrainLook): { drain: Drain; close: boolean } {
  const { now, buffered } = look;
  // Bytes still leaving cannot have been answered yet; bytes that stay put are no progress.
  const leftAt = buffered > 0 && buffered < drain.lastBuffered ? now : drain.leftAt;
  // Quiet while an older stream still ends is its backlog ahead of ours, not our answers missing.
  const linkFreeAt = look.olderHoldsLink ? now : drain.linkFreeAt;
  const next = { ...drain, lastBuffered: buffered, leftAt, linkFreeAt };
  // A stream taken for dead brings no more answers.
  if (look.stalled) return { drain: next, close: true };
  const view = {
    handshakeMs: look.handshakeMs,
    audioBytes: look.audioBytes,
    stoppedAt: drain.stoppedAt,
    linkFreeAt,
    lastProgressAt: Math.max(look.lastAnswerAt, leftAt),
    longestGapMs: look.longestGapMs,
  };
  return { drain: next, close: mayClose(view, now) };
}
