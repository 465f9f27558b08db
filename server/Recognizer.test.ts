/*
 * Feeds generated tones, silence and noise as PCM bytes to a recognizer and compares the results
 * it returns. One helper joins what push and finish give, in order, and another keeps only the
 * final texts. Each run makes its own recognizer, so no state passes between tests.
 */
import { describe, expect, it } from 'vitest';
import { concatSamples, dtmfSamples, pcm16, silence, sineSamples, wavBytes } from '../testkit/audio.ts';
import { MAX_STRETCH_DIGITS, Recognizer, type RecognizerResult } from './Recognizer.ts';

/**
 * The default chunk of 3200 bytes is 100 ms, five whole frames. Calling finish last gives a
 * stretch still open at the end its final.
 */
function recognize(bytes: Uint8Array, chunk = 3200): RecognizerResult[] {
  const recognizer = new Recognizer();
  const results: RecognizerResult[] = [];
  for (let at = 0; at < bytes.length; at += chunk)
    results.push(...recognizer.push(bytes.subarray(at, at + chunk)));
  return [...results, ...recognizer.finish()];
}

const finals = (results: RecognizerResult[]): string[] =>
  results.flatMap((result) => ('text' in result ? [result.text] : []));

describe('Recognizer', () => {
  // 400 ms of silence is 20 frames, over the 15 that end a stretch, so the final comes from the
  // pause, not from finish.
  it('sends a growing partial per key press and a final when the stretch ends', () => {
    expect(recognize(pcm16(concatSamples(dtmfSamples('905'), silence(400))))).toEqual([
      { partial: '៩' },
      { partial: '៩០' },
      { partial: '៩០៥' },
      { text: '៩០៥' },
    ]);
  });

  // The silent gap makes the recognizer forget the key, so "11" counts twice.
  it.each([
    ['all ten digits', '0123456789', ['០១២៣៤៥៦៧៨៩']],
    ['a repeated key is two presses', '11', ['១១']],
    ['a pause splits stretches', '12 34', ['១២', '៣៤']],
    ['"*" and "#" carry no digit', '1*#2', ['១២']],
  ])('%s', (_name, keys, expected) => {
    expect(finals(recognize(pcm16(concatSamples(dtmfSamples(keys), silence(400)))))).toEqual(expected);
  });

  it('ends a stretch of presses without a pause at its digit limit, keeping every digit', () => {
    const keys = '0123456789'.repeat(15);
    const results = recognize(
      pcm16(concatSamples(dtmfSamples(keys, { toneMs: 60, gapMs: 40 }), silence(400))),
    );
    const texts = finals(results);
    // 150 presses make 64 + 64 + 22 digits. The 40 ms gaps stay below the 300 ms that end a
    // stretch.
    expect(texts.map((text) => text.length)).toEqual([MAX_STRETCH_DIGITS, MAX_STRETCH_DIGITS, 22]);
    expect(texts.join('')).toBe(Array.from(keys, (key) => '០១២៣៤៥៦៧៨៩'[Number(key)]).join(''));
    const longest = Math.max(...results.map((r) => ('partial' in r ? r.partial : r.text).length));
    expect(longest).toBe(MAX_STRETCH_DIGITS);
  });

  // A 50 ms tone fills two whole 20 ms frames, the least a press needs; a 400 ms tone still adds
  // one digit.
  it.each([
    ['quiet tones (-26 dBFS)', { amplitude: 0.05 }],
    ['short tones and gaps (50 ms)', { toneMs: 50, gapMs: 50 }],
    ['long tones', { toneMs: 400, gapMs: 200 }],
  ])('hears %s', (_name, options) => {
    expect(finals(recognize(pcm16(concatSamples(dtmfSamples('472', options), silence(400)))))).toEqual([
      '៤៧២',
    ]);
  });

  // Odd sizes cut a sample in half, so its first byte must be carried into the next push.
  it.each([1, 3, 321, 4000, 1 << 20])('gives the same results for chunks of %i bytes', (chunk) => {
    const bytes = pcm16(concatSamples(dtmfSamples('3 8'), silence(100), sineSamples(300, 500)));
    expect(recognize(bytes, chunk)).toEqual(recognize(bytes));
  });

  it('skips a WAV header at the start of the stream', () => {
    const samples = concatSamples(dtmfSamples('64'), silence(400));
    expect(recognize(wavBytes(samples, 16_000), 4000)).toEqual(recognize(pcm16(samples)));
  });

  it('turns a voiced stretch that is not a key into a marker with its length', () => {
    const results = recognize(
      pcm16(concatSamples(sineSamples(440, 1000), silence(400), sineSamples(440, 300))),
    );
    // The silence after a stretch is not counted: 50 voiced frames of 20 ms give 1.00s.
    expect(finals(results)).toEqual(['[voice:1.00s]', '[voice:0.30s]']);
    expect(results.filter((r) => 'partial' in r).length).toBeGreaterThan(4);
  });

  // The click fills one frame, under the minimum of three.
  it.each([
    ['silence', silence(2000)],
    ['a 20 ms click', concatSamples(sineSamples(1000, 20), silence(500))],
    ['a tone below the silence level', sineSamples(1000, 1000, 16_000, 0.005)],
  ])('gives nothing for %s', (_name, samples) => {
    expect(recognize(pcm16(samples))).toEqual([]);
  });

  it('ends the stretch in progress when the stream ends', () => {
    const recognizer = new Recognizer();
    const partials = recognizer.push(pcm16(dtmfSamples('5')));
    expect(partials).toEqual([{ partial: '៥' }]);
    expect(recognizer.finish()).toEqual([{ text: '៥' }]);
    // The first finish reset the stretch, so nothing is left to report.
    expect(recognizer.finish()).toEqual([]);
  });

  it('keeps a noise stretch out of the digits', () => {
    // A fixed seed gives the same noise on every run.
    let seed = 1;
    const noise = Float32Array.from({ length: 16_000 }, () => {
      seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
      return (seed / 2 ** 31 - 0.5) * 0.6;
    });
    expect(finals(recognize(pcm16(concatSamples(noise, silence(400)))))).toEqual(['[voice:1.00s]']);
  });
});
