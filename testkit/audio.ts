/** Generated test audio: keypad tones and the byte formats the app sends. */

const LOW = [697, 770, 852, 941] as const;
const HIGH = [1209, 1336, 1477] as const;
const KEYPAD = ['123', '456', '789', '*0#'] as const;

function keyFrequencies(key: string): [number, number] {
  for (const [row, keys] of KEYPAD.entries()) {
    const column = keys.indexOf(key);
    const low = LOW[row];
    const high = HIGH[column];
    if (column >= 0 && low !== undefined && high !== undefined) return [low, high];
  }
  throw new Error(`not a keypad key: "${key}"`);
}

export interface DtmfOptions {
  rate?: number;
  toneMs?: number;
  gapMs?: number;
  /** Length of the silence that a space in `digits` stands for; long enough to end a stretch. */
  pauseMs?: number;
  /** Peak of the two tones together, 0..1 of full scale. */
  amplitude?: number;
}

/** Keypad tones for `digits` ("0"–"9", "*", "#"; a space is a pause), each followed by a gap. */
export function dtmfSamples(digits: string, options: DtmfOptions = {}): Float32Array {
  const { rate = 16_000, toneMs = 100, gapMs = 100, pauseMs = 600, amplitude = 0.5 } = options;
  const toneLength = Math.round((rate * toneMs) / 1000);
  const gapLength = Math.round((rate * gapMs) / 1000);
  const pauseLength = Math.round((rate * pauseMs) / 1000);
  const parts = Array.from(digits, (key) => (key === ' ' ? pauseLength : toneLength + gapLength));
  const out = new Float32Array(parts.reduce((sum, n) => sum + n, 0));
  let at = 0;
  for (const key of digits) {
    if (key === ' ') {
      at += pauseLength;
      continue;
    }
    const [low, high] = keyFrequencies(key);
    for (let i = 0; i < toneLength; i++) {
      const t = i / rate;
      out[at + i] = (amplitude / 2) * (Math.sin(2 * Math.PI * low * t) + Math.sin(2 * Math.PI * high * t));
    }
    at += toneLength + gapLength;
  }
  return out;
}

/** Signed 16-bit little-endian PCM, clamped to full scale. */
export function pcm16(samples: Float32Array): Uint8Array {
  const bytes = new Uint8Array(samples.length * 2);
  const view = new DataView(bytes.buffer);
  samples.forEach((sample, i) => {
    const clamped = Math.max(-1, Math.min(1, sample));
    view.setInt16(i * 2, Math.round(clamped < 0 ? clamped * 0x8000 : clamped * 0x7fff), true);
  });
  return bytes;
}

/** A 16-bit PCM WAV file; `samples` are interleaved when `channels` > 1. */
export function wavBytes(samples: Float32Array, rate: number, channels = 1): Uint8Array {
  const data = pcm16(samples);
  const bytes = new Uint8Array(44 + data.length);
  const view = new DataView(bytes.buffer);
  const ascii = (at: number, text: string): void => {
    for (let i = 0; i < text.length; i++) bytes[at + i] = text.charCodeAt(i);
  };
  ascii(0, 'RIFF');
  view.setUint32(4, 36 + data.length, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, channels, true);
  view.setUint32(24, rate, true);
  view.setUint32(28, rate * channels * 2, true);
  view.setUint16(32, channels * 2, true);
  view.setUint16(34, 16, true);
  ascii(36, 'data');
  view.setUint32(40, data.length, true);
  bytes.set(data, 44);
  return bytes;
}

/** `ms` of silence at `rate`. */
export function silence(ms: number, rate = 16_000): Float32Array {
  return new Float32Array(Math.round((rate * ms) / 1000));
}

/** The given sample runs one after another. */
export function concatSamples(...parts: Float32Array[]): Float32Array {
  const out = new Float32Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** A steady sine: a voiced stretch that is not a keypad tone. */
export function sineSamples(frequency: number, ms: number, rate = 16_000, amplitude = 0.3): Float32Array {
  const out = new Float32Array(Math.round((rate * ms) / 1000));
  for (let i = 0; i < out.length; i++) out[i] = amplitude * Math.sin((2 * Math.PI * frequency * i) / rate);
  return out;
}
