import type { BlockReader } from '../../types.ts';

/** Reads a blob slice by slice, so it is never held whole in memory. */
export class SliceReader implements BlockReader {
  private position = 0;

  constructor(
    private readonly blob: Blob,
    private readonly blockSize: number,
  ) {}

  async read(): Promise<Uint8Array> {
    const end = Math.min(this.position + this.blockSize, this.blob.size);
    const block = new Uint8Array(await this.blob.slice(this.position, end).arrayBuffer());
    this.position = end;
    return block;
  }

  close(): Promise<void> {
    return Promise.resolve();
  }
}
