/*
 * Checks the conversion of float samples to 16-bit PCM, first by decoded value, then by raw bytes.
 */
import { describe, expect, it } from 'vitest';
import { floatToPcm16 } from './floatToPcm16.ts';

function decode(bytes: Uint8Array): number[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return Array.from({ length: bytes.length / 2 }, (_, i) => view.getInt16(i * 2, true));
}

// Negative samples scale by 32768 and the others by 32767, so both ends fit: 0.5 gives 16383.5,
// which rounds to 16384.
describe('floatToPcm16', () => {
  it.each([
    ['silence', 0, 0],
    ['full negative', -1, -32768],
    ['full positive', 1, 32767],
    ['half', 0.5, 16384],
    ['beyond +1 clamps', 1.7, 32767],
    ['beyond -1 clamps', -3, -32768],
    ['+Infinity clamps', Infinity, 32767],
    ['NaN is silence', NaN, 0],
  ])('%s', (_name, input, expected) => {
    expect(decode(floatToPcm16(Float32Array.of(input)))).toEqual([expected]);
  });

  it('writes little-endian bytes, two per sample', () => {
    const bytes = floatToPcm16(Float32Array.of(1, -1));
    // 32767 is 0x7fff and -32768 is 0x8000, each written low byte first.
    expect(Array.from(bytes)).toEqual([0xff, 0x7f, 0x00, 0x80]);
  });
});
