/**
 * An open stream that carried sound and brought nothing back for this long is taken for dead. The
 * service answers sound within a round trip; on an uplink slower than the audio the answers to
 * earlier audio still come meanwhile, so only a silence in the backlog of some 5 s at half the audio
 * rate would be mistaken.
 */
export const STALL_MS = 10_000;
/** Sound, for the stall rule: about −40 dBFS RMS, where the service's own recogniser hears sound. */
const SOUND_RMS = 328;

/** Whether a chunk of 16-bit little-endian PCM is loud enough to call for an answer. */
export function holdsSound(chunk: Uint8Array): boolean {
  const view = new DataView(chunk.buffer, chunk.byteOffset, chunk.byteLength);
  let sum = 0;
  const samples = Math.floor(chunk.byteLength / 2);
  for (let i = 0; i < samples; i++) {
    const sample = view.getInt16(i * 2, true);
    sum += sample * sample;
  }
  return samples > 0 && Math.sqrt(sum / samples) >= SOUND_RMS;
}

export interface StallWatch {
  /** When sound went up with nothing come back since; undefined once answered. */
  readonly unansweredSince: number | undefined;
  /** Set once the stream was taken for dead; it stays so. */
  readonly stalled: boolean;
}

export const FRESH_WATCH: StallWatch = { unansweredSince: undefined, stalled: false };

/** The watch once `chunk` went up at `now`. */
export function watchSent(watch: StallWatch, chunk: Uint8Array, now: number): StallWatch {
  if (watch.unansweredSince === undefined)
    return holdsSound(chunk) ? { ...watch, unansweredSince: now } : watch;
  if (!watch.stalled && now - watch.unansweredSince >= STALL_MS) return { ...watch, stalled: true };
  return watch;
}

/** The watch once an answer came. */
export function watchAnswered(watch: StallWatch): StallWatch {
  return { ...watch, unansweredSince: undefined };
}
