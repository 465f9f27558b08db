/*
 * Drains a SliceReader over in-memory blobs and checks the block sizes, the bytes and the number
 * of slices taken; an empty block is what tells readAll that the blob has ended.
 */
import { describe, expect, it, vi } from 'vitest';
import { SliceReader } from './SliceReader.ts';

function bytes(length: number): Uint8Array<ArrayBuffer> {
  // The pattern repeats after 251 bytes, which does not divide 4000, so a block handed out twice
  // or out of order would break the comparison.
  return Uint8Array.from({ length }, (_, i) => (i * 7) % 251);
}

async function readAll(reader: SliceReader): Promise<Uint8Array[]> {
  const blocks: Uint8Array[] = [];
  for (;;) {
    const block = await reader.read();
    if (block.length === 0) return blocks;
    blocks.push(block);
  }
}

describe('SliceReader', () => {
  // At 4000 bytes a block one slice spans 64,000 bytes: the last two rows end exactly on that edge
  // and one byte past it.
  it.each([
    // file length, block sizes handed out
    [0, []],
    [10_000, [4000, 4000, 2000]],
    [64_000, Array<number>(16).fill(4000)],
    [64_001, [...Array<number>(16).fill(4000), 1]],
  ])('hands a file of %i bytes out in blocks of %j, byte for byte', async (length, sizes) => {
    const content = bytes(length);
    const blocks = await readAll(new SliceReader(new Blob([content]), 4000));
    expect(blocks.map((block) => block.length)).toEqual(sizes);
    const joined = new Uint8Array(length);
    let at = 0;
    for (const block of blocks) {
      joined.set(block, at);
      at += block.length;
    }
    expect(joined).toEqual(content);
  });

  it('asks the file for many blocks at once', async () => {
    const blob = new Blob([bytes(60 * 4000)]);
    const slice = vi.spyOn(blob, 'slice');
    expect(await readAll(new SliceReader(blob, 4000))).toHaveLength(60);
    // 60 blocks in slices of 16, then the empty slice at the end.
    expect(slice).toHaveBeenCalledTimes(5);
  });
});
