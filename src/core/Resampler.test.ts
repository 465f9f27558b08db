/*
 * Feeds synthetic sine tones through the resampler and measures what comes out: block lengths, the
 * strength of chosen frequencies and the overall level. Tones are cut into blocks, resampled by
 * one instance that carries its state along, and joined again for measuring. The first blocks are
 * dropped before measuring, since they hold the filter's start-up.
 */
import { describe, expect, it } from 'vitest';
import { Resampler } from './Resampler.ts';

const OUT = 16_000;

function sine(rate: number, hz: number, seconds: number): Float32Array {
  return Float32Array.from(
    { length: Math.round(rate * seconds) },
    (_, i) => 0.5 * Math.sin((2 * Math.PI * hz * i) / rate),
  );
}

/** Feeds `input` in 100 ms blocks; returns every output block. */
function run(rate: number, input: Float32Array): Float32Array[] {
  const resampler = new Resampler(rate, OUT);
  const block = rate / 10;
  const outputs: Float32Array[] = [];
  for (let at = 0; at < input.length; at += block)
    outputs.push(resampler.process(input.subarray(at, at + block)));
  return outputs;
}

function join(blocks: Float32Array[]): Float32Array {
  const out = new Float32Array(blocks.reduce((n, b) => n + b.length, 0));
  let at = 0;
  for (const b of blocks) {
    out.set(b, at);
    at += b.length;
  }
  return out;
}

/** Amplitude of the `hz` component (Goertzel-style projection). */
function amplitudeAt(samples: Float32Array, hz: number, rate: number): number {
  let re = 0;
  let im = 0;
  samples.forEach((s, i) => {
    re += s * Math.cos((2 * Math.PI * hz * i) / rate);
    im += s * Math.sin((2 * Math.PI * hz * i) / rate);
  });
  // A matching tone of amplitude A projects to A/2 per sample, hence the factor 2; using both
  // cosine and sine makes the phase irrelevant.
  return (2 * Math.hypot(re, im)) / samples.length;
}

function rms(samples: Float32Array): number {
  return Math.sqrt(samples.reduce((n, s) => n + s * s, 0) / samples.length);
}

describe('Resampler', () => {
  it.each([48_000, 44_100, 22_050, 16_000, 8_000])(
    '%i Hz in: 16,000 samples a second, the tone kept',
    (rate) => {
      // The first block comes out short, as output waits for input half a filter length ahead.
      const blocks = run(rate, sine(rate, 440, 2));
      // Past the filter's start-up every 100 ms block yields exactly 100 ms.
      for (const b of blocks.slice(1)) expect(b.length).toBe(1600);
      // The 18 blocks left are 1.8 s, whole cycles of both 440 Hz and 1000 Hz, so neither leaks
      // into the other's measurement.
      const steady = join(blocks.slice(2));
      expect(amplitudeAt(steady, 440, OUT)).toBeCloseTo(0.5, 2);
      expect(amplitudeAt(steady, 1000, OUT)).toBeLessThan(0.005);
    },
  );

  it.each([44_100, 48_000])('a 10 kHz tone at %i Hz is filtered out, not folded to 6 kHz', (rate) => {
    const steady = join(run(rate, sine(rate, 10_000, 1)).slice(2));
    expect(amplitudeAt(steady, 6000, OUT)).toBeLessThan(0.001);
    // The level also catches residue at frequencies other than 6 kHz.
    expect(rms(steady)).toBeLessThan(0.002);
  });

  it('gives the same output however the input is cut', () => {
    const input = sine(44_100, 1234, 0.5);
    const whole = new Resampler(44_100, OUT).process(input);
    const pieces = new Resampler(44_100, OUT);
    // Single samples and long runs both occur; the last cut overruns the input, and subarray
    // clamps it.
    const cuts = [1, 127, 128, 3000, 17, 4410];
    const parts: Float32Array[] = [];
    let at = 0;
    for (let i = 0; at < input.length; i++) {
      const n = cuts[i % cuts.length] ?? 1;
      parts.push(pieces.process(input.subarray(at, at + n)));
      at += n;
    }
    const joined = join(parts);
    // Checked first, since the loop below would not notice missing samples at the end.
    expect(joined.length).toBe(whole.length);
    joined.forEach((s, i) => {
      expect(s).toBeCloseTo(whole[i] ?? NaN, 6);
    });
  });

  it.each([0, -16_000, 44_100.5])('refuses the rate %d', (rate) => {
    expect(() => new Resampler(rate, OUT)).toThrow(RangeError);
  });
});
