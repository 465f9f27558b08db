/** The picked file could not be copied where the app reads it (a full store, a file that went away). */
export class PickedFileCopyError extends Error {
  constructor(
    /** The picked file's length in bytes. */
    readonly size: number,
    cause: unknown,
  ) {
    super('the picked file could not be copied', { cause });
    this.name = 'PickedFileCopyError';
  }
}
