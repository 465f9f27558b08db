/**
 * A deterministic stand-in recognizer: keypad (DTMF) tones become Khmer digits, other voiced stretches
 * become a marker with their length. Input is 16 kHz mono s16le in chunks of any size.
 */

export const SAMPLE_RATE = 16_000;
const FRAME = 320; // 20 ms
const FRAME_MS = (FRAME * 1000) / SAMPLE_RATE;
/** Frames below this RMS (about -40 dBFS) are silence. */
const SILENCE_RMS = 328;
/** A stretch ends after this much silence. */
const HANGOVER_FRAMES = 15;
/** A key press needs this many consecutive frames of the same pair. */
const PRESS_FRAMES = 2;
/** While a voiced stretch lasts, its marker is sent every this many frames. */
const VOICE_PARTIAL_EVERY = 10;
/** Voiced stretches shorter than this (clicks) give no result. */
const MIN_VOICE_FRAMES = 3;
/**
 * A stretch ends once it holds this many digits: each press resends all digits so far, so an endless run
 * of presses would otherwise grow every message and the whole stream quadratically.
 */
export const MAX_STRETCH_DIGITS = 64;
/** A WAV header at the start of a stream is skipped when it fits in this many bytes. */
const MAX_HEADER = 4096;

const LOW = [697, 770, 852, 941] as const;
const HIGH = [1209, 1336, 1477] as const;
/** Keypad rows × columns; only the digits carry words, "*" and "#" are tones without one. */
const KEYPAD = ['123', '456', '789', '*0#'] as const;
const KHMER_DIGITS = '០១២៣៤៥៦៧៨៩';

export type RecognizerResult = { partial: string } | { text: string };

type FrameKind = { kind: 'silence' } | { kind: 'voice' } | { kind: 'key'; key: string };

function goertzelPower(frame: Float64Array, frequency: number): number {
  const coefficient = 2 * Math.cos((2 * Math.PI * frequency) / SAMPLE_RATE);
  let s1 = 0;
  let s2 = 0;
  for (const x of frame) {
    const s0 = x + coefficient * s1 - s2;
    s2 = s1;
    s1 = s0;
  }
  return s1 * s1 + s2 * s2 - coefficient * s1 * s2;
}

/** Share of the frame's energy at each frequency (a pure sine at one of them gives about 1). */
function shares(frame: Float64Array, energy: number, frequencies: readonly number[]): number[] {
  return frequencies.map((f) => (2 * goertzelPower(frame, f)) / FRAME / energy);
}

function strongest(values: readonly number[]): { index: number; value: number; second: number } {
  let index = 0;
  let value = -1;
  let second = -1;
  values.forEach((v, i) => {
    if (v > value) {
      second = value;
      value = v;
      index = i;
    } else if (v > second) {
      second = v;
    }
  });
  return { index, value, second };
}

export function classifyFrame(frame: Float64Array): FrameKind {
  let energy = 0;
  for (const x of frame) energy += x * x;
  if (Math.sqrt(energy / FRAME) < SILENCE_RMS) return { kind: 'silence' };
  const low = strongest(shares(frame, energy, LOW));
  const high = strongest(shares(frame, energy, HIGH));
  const isPair =
    low.value + high.value > 0.6 &&
    low.value > 0.15 &&
    high.value > 0.15 &&
    low.second < low.value / 4 &&
    high.second < high.value / 4;
  const key = isPair ? KEYPAD[low.index]?.[high.index] : undefined;
  return key === undefined ? { kind: 'voice' } : { kind: 'key', key };
}

function khmerDigit(key: string): string {
  const digit = '0123456789'.indexOf(key);
  return digit < 0 ? '' : (KHMER_DIGITS[digit] ?? '');
}

/** Length of the WAV header at the start of `bytes`, 0 when there is none, undefined while incomplete. */
function wavHeaderLength(bytes: Uint8Array): number | undefined {
  const tag = (at: number): string => String.fromCharCode(...bytes.subarray(at, at + 4));
  if (bytes.length < 4) return 'RIFF'.startsWith(tag(0)) ? undefined : 0;
  if (tag(0) !== 'RIFF') return 0;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let at = 12;
  while (at + 8 <= bytes.length) {
    if (tag(at) === 'data') return at + 8;
    at += 8 + view.getUint32(at + 4, true);
  }
  return bytes.length >= MAX_HEADER ? 0 : undefined;
}

/** One stream's recognizer: feed it audio, it returns the results to send. */
export class Recognizer {
  private head: Uint8Array | undefined = new Uint8Array(0);
  private carry: number | undefined;
  private readonly frame = new Float64Array(FRAME);
  private filled = 0;

  private inStretch = false;
  private stretchFrames = 0;
  private silentRun = 0;
  private digits = '';
  private runKey: string | undefined;
  private runLength = 0;
  private lastPartial = '';
  private markerFrames = 0;

  /** Feeds PCM bytes; returns the results that became due. */
  push(chunk: Uint8Array): RecognizerResult[] {
    const results: RecognizerResult[] = [];
    let bytes = chunk;
    if (this.head !== undefined) {
      const joined = new Uint8Array(this.head.length + chunk.length);
      joined.set(this.head);
      joined.set(chunk, this.head.length);
      const skip = wavHeaderLength(joined);
      if (skip === undefined) {
        this.head = joined;
        return results;
      }
      this.head = undefined;
      bytes = joined.subarray(skip);
    }
    let at = 0;
    if (this.carry !== undefined && bytes.length > 0) {
      this.addSample(this.carry | ((bytes[0] ?? 0) << 8), results);
      this.carry = undefined;
      at = 1;
    }
    for (; at + 1 < bytes.length; at += 2) {
      this.addSample((bytes[at] ?? 0) | ((bytes[at + 1] ?? 0) << 8), results);
    }
    if (at < bytes.length) this.carry = bytes[at];
    return results;
  }

  /** The stream ends: the stretch in progress gets its final result. */
  finish(): RecognizerResult[] {
    const results: RecognizerResult[] = [];
    if (this.inStretch) this.endStretch(results);
    return results;
  }

  private addSample(word: number, results: RecognizerResult[]): void {
    this.frame[this.filled++] = word >= 0x8000 ? word - 0x10000 : word;
    if (this.filled < FRAME) return;
    this.filled = 0;
    this.addFrame(classifyFrame(this.frame), results);
  }

  private addFrame(frame: FrameKind, results: RecognizerResult[]): void {
    if (frame.kind === 'silence') {
      this.runKey = undefined;
      if (!this.inStretch) return;
      if (++this.silentRun >= HANGOVER_FRAMES) this.endStretch(results);
      return;
    }
    if (!this.inStretch) {
      this.inStretch = true;
      this.stretchFrames = 0;
    }
    this.stretchFrames += this.silentRun + 1;
    this.silentRun = 0;
    if (frame.kind === 'key') {
      this.runLength = frame.key === this.runKey ? this.runLength + 1 : 1;
      this.runKey = frame.key;
      if (this.runLength === PRESS_FRAMES && khmerDigit(frame.key) !== '') {
        this.digits += khmerDigit(frame.key);
        this.sendPartial(this.digits, results);
        if (this.digits.length >= MAX_STRETCH_DIGITS) this.endStretch(results);
      }
      return;
    }
    this.runKey = undefined;
    if (this.digits === '' && this.stretchFrames - this.markerFrames >= VOICE_PARTIAL_EVERY) {
      this.markerFrames = this.stretchFrames;
      this.sendPartial(this.voiceMarker(), results);
    }
  }

  private voiceMarker(): string {
    return `[voice:${((this.stretchFrames * FRAME_MS) / 1000).toFixed(2)}s]`;
  }

  private sendPartial(partial: string, results: RecognizerResult[]): void {
    this.lastPartial = partial;
    results.push({ partial });
  }

  private endStretch(results: RecognizerResult[]): void {
    if (this.digits !== '' || this.stretchFrames >= MIN_VOICE_FRAMES) {
      const text = this.digits !== '' ? this.digits : this.voiceMarker();
      if (text !== this.lastPartial) results.push({ partial: text });
      results.push({ text });
    }
    this.inStretch = false;
    this.stretchFrames = 0;
    this.markerFrames = 0;
    this.silentRun = 0;
    this.digits = '';
    this.lastPartial = '';
  }
}
