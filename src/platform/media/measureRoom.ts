import type { Files } from '../types.ts';

/** 16 kHz mono 16-bit. */
const BYTES_PER_SECOND = 32_000;
const HEADER_BYTES = 44;
/** The second of silence the conversion pads the end with. */
export const PAD_SECONDS = 1;

/** What the engine lets the app store, against a conversion's output. */
export interface ConvertedRoom {
  /** Whether the probed duration's output fits; yes when either is unknown. */
  readonly fits: boolean;
  /**
   * Given each time FFmpeg reports having written, whether the output would outgrow the room by
   * the next report: a probed duration may be short (a chained Ogg, a VBR MP3 without its index).
   */
  outgrows(seconds: number): boolean;
}

/** Measured once before the conversion; an engine that does not tell (or fails to) sets no limit. */
export async function measureRoom(
  files: Pick<Files, 'freeBytes'>,
  seconds: number | null,
  logFailure: (error: unknown) => void,
): Promise<ConvertedRoom> {
  let free: number | null;
  try {
    free = await files.freeBytes();
  } catch (error) {
    logFailure(error);
    free = null;
  }
  if (free === null) return { fits: true, outgrows: () => false };
  const room = free;
  const end = seconds === null ? null : seconds + PAD_SECONDS;
  let last = 0;
  return {
    fits: end === null || HEADER_BYTES + end * BYTES_PER_SECOND <= room,
    outgrows: (written) => {
      // FFmpeg's reports come at a steady pace: the next one is about as far ahead as this one was.
      const next = written + Math.max(0, written - last);
      last = written;
      // Up to the probed end the output was found room for.
      const ahead = end !== null && written <= end ? Math.min(next, end) : next;
      return HEADER_BYTES + ahead * BYTES_PER_SECOND > room;
    },
  };
}
