import type { BackingFile } from './BackingFile.ts';

/** Read-ahead block of the picked file: FFmpeg reads 32 KiB at a time, each FileReaderSync call costs far more. */
export const READ_AHEAD_BYTES = 4 * 1024 * 1024;

function refuse(what: string): never {
  throw new Error(`${what}: the file is read-only`);
}

/** The picked file, read where it is in large blocks; only one block is ever in memory. */
export class BlobFile implements BackingFile {
  private block = new Uint8Array(0);
  private blockAt = 0;
  private readonly reader = new FileReaderSync();

  constructor(
    private readonly blob: Blob,
    private readonly blockBytes = READ_AHEAD_BYTES,
  ) {}

  size(): number {
    return this.blob.size;
  }

  read(target: Uint8Array, at: number): number {
    if (at >= this.blob.size) return 0;
    if (at < this.blockAt || at + target.length > this.blockAt + this.block.length) {
      const end = Math.min(this.blob.size, at + Math.max(this.blockBytes, target.length));
      this.block = new Uint8Array(this.reader.readAsArrayBuffer(this.blob.slice(at, end)));
      this.blockAt = at;
    }
    const from = at - this.blockAt;
    const bytes = this.block.subarray(from, from + target.length);
    target.set(bytes);
    return bytes.length;
  }

  write(): number {
    return refuse('write');
  }

  truncate(): void {
    refuse('truncate');
  }

  close(): void {
    this.block = new Uint8Array(0);
  }
}

/** Bytes gathered before one call on the handle: FFmpeg writes a few KiB at a time. */
const WRITE_BEHIND_BYTES = 1024 * 1024;

/** A new file in the origin private file system, written through a sync access handle as FFmpeg writes it. */
export class HandleFile implements BackingFile {
  private readonly pending = new Uint8Array(WRITE_BEHIND_BYTES);
  private pendingAt = 0;
  private pendingLength = 0;

  constructor(private readonly handle: FileSystemSyncAccessHandle) {}

  size(): number {
    this.flush();
    return this.handle.getSize();
  }

  read(target: Uint8Array, at: number): number {
    this.flush();
    return this.handle.read(target, { at });
  }

  write(source: Uint8Array, at: number): number {
    if (this.pendingLength > 0 && at !== this.pendingAt + this.pendingLength) this.flush();
    if (this.pendingLength + source.length > WRITE_BEHIND_BYTES) this.flush();
    if (source.length > WRITE_BEHIND_BYTES) return this.writeOut(source, at);
    if (this.pendingLength === 0) this.pendingAt = at;
    this.pending.set(source, this.pendingLength);
    this.pendingLength += source.length;
    return source.length;
  }

  truncate(size: number): void {
    this.flush();
    this.handle.truncate(size);
  }

  close(): void {
    try {
      this.flush();
      this.handle.flush();
    } finally {
      this.handle.close();
    }
  }

  private flush(): void {
    if (this.pendingLength === 0) return;
    const length = this.pendingLength;
    this.pendingLength = 0;
    this.writeOut(this.pending.subarray(0, length), this.pendingAt);
  }

  private writeOut(bytes: Uint8Array, at: number): number {
    const written = this.handle.write(bytes, { at });
    if (written !== bytes.length) throw new Error(`short write: ${written} of ${bytes.length} bytes`);
    return written;
  }
}

/**
 * A new file sent out in fixed-size chunks, for storage the worker cannot write itself. A chunk is
 * sent once FFmpeg has written past it, except the first, which holds the WAV header that FFmpeg
 * rewrites at the end; so a chunk is sent exactly once and never rewritten. A write into a chunk
 * already sent fails the run rather than corrupting the file.
 */
export class ChunkedFile implements BackingFile {
  private readonly first: Uint8Array;
  private current: Uint8Array;
  private currentIndex = 0;
  private length = 0;

  constructor(
    private readonly chunkBytes: number,
    private readonly send: (index: number, bytes: Uint8Array) => void,
  ) {
    this.first = new Uint8Array(chunkBytes);
    this.current = this.first;
  }

  size(): number {
    return this.length;
  }

  read(target: Uint8Array, at: number): number {
    const end = Math.min(this.length, at + target.length);
    let done = 0;
    while (at + done < end) {
      const { chunk, offset } = this.held(at + done);
      const bytes = chunk.subarray(offset, offset + (end - at - done));
      target.set(bytes, done);
      done += bytes.length;
    }
    return done;
  }

  write(source: Uint8Array, at: number): number {
    let done = 0;
    while (done < source.length) {
      const position = at + done;
      const index = Math.floor(position / this.chunkBytes);
      if (index > this.currentIndex) this.moveTo(index);
      const { chunk, offset } = this.held(position);
      const part = source.subarray(done, done + (this.chunkBytes - offset));
      chunk.set(part, offset);
      done += part.length;
      this.length = Math.max(this.length, position + part.length);
    }
    return done;
  }

  truncate(size: number): void {
    if (size !== 0 || this.length !== 0) throw new Error('a chunked file cannot be truncated once written');
  }

  /** Sends what is still held: the first chunk and the last. */
  close(): void {
    if (this.length === 0) return;
    const lastIndex = Math.floor((this.length - 1) / this.chunkBytes);
    this.send(0, this.first.slice(0, Math.min(this.length, this.chunkBytes)));
    if (lastIndex > 0 && lastIndex === this.currentIndex) {
      this.send(lastIndex, this.current.slice(0, this.length - lastIndex * this.chunkBytes));
    }
  }

  /** The chunk still held at `position`; positions in chunks already sent are refused. */
  private held(position: number): { chunk: Uint8Array; offset: number } {
    const index = Math.floor(position / this.chunkBytes);
    const offset = position - index * this.chunkBytes;
    if (index === 0) return { chunk: this.first, offset };
    if (index === this.currentIndex) return { chunk: this.current, offset };
    throw new Error(`chunk ${index} was already sent`);
  }

  /** Sends the chunk being filled (unless it is the first) and starts the one at `index`. */
  private moveTo(index: number): void {
    if (this.currentIndex > 0) this.send(this.currentIndex, this.current);
    // Chunks skipped by a seek forward are zeros, as a sparse file reads.
    for (let skipped = this.currentIndex + 1; skipped < index; skipped++) {
      this.send(skipped, new Uint8Array(this.chunkBytes));
    }
    this.current = new Uint8Array(this.chunkBytes);
    this.currentIndex = index;
  }
}
