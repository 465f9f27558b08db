/** What an FFmpeg file node reads from or writes to. */
export interface BackingFile {
  size(): number;
  /** Bytes copied into `target` from `at`; fewer at the end of the file. */
  read(target: Uint8Array, at: number): number;
  write(source: Uint8Array, at: number): number;
  truncate(size: number): void;
  /** Writes out what is still held; a failure here fails the run instead of leaving it looking done. */
  close(): void;
}
