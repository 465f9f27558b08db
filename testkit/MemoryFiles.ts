/*
 * Stands in for the file system with two maps keyed by path: one holds contents, the other only
 * lengths. Existence and length are answered from either map, while reading needs contents. Temp
 * directories are mere path prefixes, so releasing one deletes the contents stored under its
 * prefix.
 */
import type { BlockReader, Files, TempDir, WorkerOutput } from '../src/platform/types.ts';

/** Files in memory; readers hand out the stored bytes block by block. */
export class MemoryFiles implements Files {
  readonly data = new Map<string, Uint8Array>();
  /** Fake lengths for big files that need not exist in memory. */
  readonly lengths = new Map<string, number>();
  /**
   * The operation named here fails on every call until this is changed; `exists`, `length` and
   * `openReader` consult it.
   */
  failing: keyof Files | null = null;

  private check(op: keyof Files): void {
    if (this.failing === op) throw new Error(`${op} failed`);
  }
  tmpDir = (): Promise<string> => Promise.resolve('/tmp');
  private claimed = 0;
  /** Directories claimed and not yet released. */
  readonly held = new Set<string>();
  claimTempDir = (tmpDir: string): Promise<TempDir> => {
    // The counter only grows, so a released path is not handed out again.
    const path = `${tmpDir}/dir${++this.claimed}`;
    this.held.add(path);
    return Promise.resolve({
      path,
      release: () => {
        this.held.delete(path);
        // The slash keeps `/tmp/dir1` from also matching `/tmp/dir10`; a Map allows deleting keys
        // while they are iterated.
        for (const file of this.data.keys()) if (file.startsWith(`${path}/`)) this.data.delete(file);
        return Promise.resolve();
      },
    });
  };
  clearTemp = (): Promise<void> => Promise.resolve();
  /** What the engine says the app may still store. */
  free: number | null = null;
  freeBytes = (): Promise<number | null> => Promise.resolve(this.free);
  exists = (path: string): Promise<boolean> => {
    this.check('exists');
    return Promise.resolve(this.data.has(path) || this.lengths.has(path));
  };
  length = async (path: string): Promise<number> => {
    this.check('length');
    // A fake length wins over that of the stored bytes.
    const length = this.lengths.get(path) ?? this.data.get(path)?.length;
    if (length === undefined) throw new Error(`no such file: ${path}`);
    return Promise.resolve(length);
  };
  remove = (path: string): Promise<void> => {
    this.data.delete(path);
    this.lengths.delete(path);
    return Promise.resolve();
  };
  readInPlace = (path: string): Promise<Blob> => {
    const bytes = this.data.get(path);
    return bytes
      ? Promise.resolve(new Blob([bytes.slice()]))
      : Promise.reject(new Error(`no such file: ${path}`));
  };
  workerOutput = (): Promise<WorkerOutput> => Promise.resolve({ kind: 'handle' });
  openReader = (path: string, blockSize: number): Promise<BlockReader> => {
    if (this.failing === 'openReader') return Promise.reject(new Error('openReader failed'));
    const bytes = this.data.get(path);
    if (!bytes) return Promise.reject(new Error(`no such file: ${path}`));
    let at = 0;
    return Promise.resolve({
      read: () => {
        // `slice` stops at the end: 10 bytes in blocks of 4 give 4, 4, 2, then empty blocks from
        // there on.
        const block = bytes.slice(at, at + blockSize);
        at += block.length;
        return Promise.resolve(block);
      },
      close: () => Promise.resolve(),
    });
  };
}
