import type { BlockReader } from '../../types.ts';

/**
 * Blocks fetched by one slice: each slice read is a round trip to the browser's file system that
 * costs far more than its bytes, eight times a second through a file run.
 */
const BLOCKS_PER_SLICE = 16;

/** Reads a blob a few blocks at a time and hands them out one by one, so it is never held whole in memory. */
export class SliceReader implements BlockReader {
  private position = 0;
  private slice = new Uint8Array(0);
  private offset = 0;

  constructor(
    private readonly blob: Blob,
    private readonly blockSize: number,
  ) {}

  async read(): Promise<Uint8Array> {
    if (this.offset >= this.slice.length) {
      const end = Math.min(this.position + this.blockSize * BLOCKS_PER_SLICE, this.blob.size);
      this.slice = new Uint8Array(await this.blob.slice(this.position, end).arrayBuffer());
      this.position = end;
      this.offset = 0;
    }
    const block = this.slice.subarray(this.offset, this.offset + this.blockSize);
    this.offset += block.length;
    return block;
  }

  close(): Promise<void> {
    return Promise.resolve();
  }
}
