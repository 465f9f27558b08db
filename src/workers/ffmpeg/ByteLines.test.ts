/*
 * Checks the path from FFmpeg's raw output bytes to a progress time in two separate halves. Text
 * is encoded to signed bytes and pushed singly through a fresh splitter, whose callback collects
 * the finished lines. The time parser is then given whole lines directly, so neither half depends
 * on the other.
 */
import { describe, expect, it } from 'vitest';
import { statsSeconds } from '../../platform/media/statsSeconds.ts';
import { ByteLines } from './ByteLines.ts';

/** The bytes of `text` as Emscripten hands them over: one at a time, as signed values. */
function signedBytes(text: string): number[] {
  // The shifts sign-extend the low eight bits: 225, the first byte of "ឯ", becomes -31, which
  // `push` masks back to 225.
  return Array.from(new TextEncoder().encode(text), (byte) => (byte << 24) >> 24);
}

/**
 * With `end` false, a last line without an ending stays in the splitter and is missing from the
 * result.
 */
function linesOf(text: string, end = true): string[] {
  const lines: string[] = [];
  const splitter = new ByteLines((line) => lines.push(line));
  for (const byte of signedBytes(text)) splitter.push(byte);
  if (end) splitter.end();
  return lines;
}

describe('ByteLines', () => {
  it.each([
    [
      'stats lines ended by carriage returns',
      'size=1kB time=00:00:01.00\rsize=2kB time=00:00:02.00\r',
      ['size=1kB time=00:00:01.00', 'size=2kB time=00:00:02.00'],
    ],
    ['CRLF and blank lines give no empty lines', 'a\r\n\nb\n', ['a', 'b']],
    ['Khmer and quote marks across byte boundaries', `"ឯកសារ" it's\n`, [`"ឯកសារ" it's`]],
    ['a last line without an ending, at the end', 'Input #0\nlast', ['Input #0', 'last']],
  ])('%s', (_what, text, lines) => {
    expect(linesOf(text)).toEqual(lines);
  });

  it('keeps a line of any length and holds an unfinished one until it ends', () => {
    // Long enough to make the 256-byte buffer double six times, to 16384.
    const long = 'x'.repeat(10_000);
    expect(linesOf(`${long}\rpartial`, false)).toEqual([long]);
  });
});

describe('statsSeconds', () => {
  // Null means no usable time, while 0 is a real one; 00:01:02.50 gives 60 + 2.5 = 62.5.
  it.each<[string, number | null]>([
    ['size=     256kB time=00:01:02.50 bitrate= 33.6kbits/s speed= 124x', 62.5],
    ['size=  105000kB time=01:00:00.00 bitrate= 256.0kbits/s', 3600],
    ['size=N/A time=00:00:00.00 bitrate=N/A', 0],
    ['size=       0kB time=-00:00:00.02 bitrate=N/A', null],
    ['size=N/A time=N/A bitrate=N/A', null],
    ['Stream #0:0: Audio: mp3, 44100 Hz, stereo, fltp, 128 kb/s', null],
    ['[mp3 @ 0x1] runtime=00:00:01.00', null],
    ['frame=    1 fps=0.0 q=-1.0 Lsize=     358kB time=00:00:11.20 bitrate= 262.1kbits/s', 11.2],
    // The input's tags as FFmpeg echoes them.
    ['    comment         : recorded time=99:00:00.00', null],
    ['    title           : size= 1kB time=99:00:00.00', null],
  ])('%s → %s', (line, seconds) => {
    expect(statsSeconds(line)).toBe(seconds);
  });
});
