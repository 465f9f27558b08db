/*
 * Drives `ChunkedFile` with chunks of 4 bytes, small enough to follow each write by hand. The
 * helper records what is sent, and the tests compare that record with the expected chunks, their
 * order and the moment they leave, before or on close.
 */
import { describe, expect, it } from 'vitest';
import { ChunkedFile } from './backingFiles.ts';

/** A chunked file of 4-byte chunks and what it sent, in order. */
function chunked() {
  const sent: [number, number[]][] = [];
  // Copying into a plain array fixes the bytes as they were when sent.
  const file = new ChunkedFile(4, (index, bytes) => sent.push([index, Array.from(bytes)]));
  const write = (at: number, ...bytes: number[]) => file.write(Uint8Array.from(bytes), at);
  return { file, sent, write };
}

describe('ChunkedFile', () => {
  it('sends each chunk once, once written past; the first, rewritten at the end, and the last on close', () => {
    const { file, sent, write } = chunked();
    expect(write(0, 1, 2, 3, 4, 5, 6)).toBe(6);
    // Bytes 7 and 8 complete chunk 1; byte 9, at position 8, opens chunk 2 and so sends chunk 1.
    write(6, 7, 8, 9, 10, 11);
    expect(sent).toEqual([[1, [5, 6, 7, 8]]]);
    // A WAV muxer patches its header sizes once the data is written.
    write(1, 0xaa);
    // Chunk 2 is cut to the file's end: 11 - 2 * 4 = 3 bytes.
    file.close();
    expect(sent).toEqual([
      [1, [5, 6, 7, 8]],
      [0, [1, 0xaa, 3, 4]],
      [2, [9, 10, 11]],
    ]);
    expect(file.size()).toBe(11);
  });

  it.each([
    ['shorter than a chunk', 3, [[0, [1, 2, 3]]]],
    [
      'exactly two chunks',
      8,
      [
        [0, [1, 2, 3, 4]],
        [1, [5, 6, 7, 8]],
      ],
    ],
  ])('a file %s sends what it holds on close', (_what, length, expected) => {
    const { file, sent, write } = chunked();
    write(0, ...Array.from({ length }, (_, i) => i + 1));
    file.close();
    expect(sent).toEqual(expected);
  });

  it('reads back what it still holds and refuses to touch a chunk already sent', () => {
    const { file, write } = chunked();
    write(0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10);
    const first = new Uint8Array(3);
    expect(file.read(first, 1)).toBe(3);
    expect(Array.from(first)).toEqual([2, 3, 4]);
    // After 10 bytes, chunks 0 and 2 are held; positions 4 and 5 lie in chunk 1, which has gone.
    expect(() => write(5, 0)).toThrow(/already sent/);
    expect(() => file.read(new Uint8Array(1), 4)).toThrow(/already sent/);
  });

  it('a seek forward sends the skipped chunks as zeros, as a sparse file reads', () => {
    const { file, sent, write } = chunked();
    write(0, 1);
    // Position 13 is offset 1 of chunk 3, so chunks 1 and 2 are skipped and the file ends up 14
    // bytes long.
    write(13, 2);
    file.close();
    expect(sent).toEqual([
      [1, [0, 0, 0, 0]],
      [2, [0, 0, 0, 0]],
      [0, [1, 0, 0, 0]],
      [3, [0, 2]],
    ]);
  });

  it('nothing written, nothing sent', () => {
    const { file, sent } = chunked();
    // Truncating to zero is accepted only while nothing has been written.
    file.truncate(0);
    file.close();
    expect(sent).toEqual([]);
  });
});
