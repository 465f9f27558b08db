/*
 * Serves one set of file operations from two places. A path under the picked directory is answered
 * from the browser's own File, and other reads go to a store that is chosen when first needed.
 * Picks enter through the public picked field, which must hold the file before its path can be
 * read here.
 */
import type { BlockReader, Files, WorkerOutput } from '../types.ts';
import { PickedFiles } from './pickedFiles.ts';
import { SliceReader } from './sliceReader.ts';
import type { StoredFiles } from './storedFiles.ts';

/**
 * The error name is the one the origin private file system uses for an absent entry.
 */
function missing(path: string): DOMException {
  return new DOMException(`no such file: "${path}"`, 'NotFoundError');
}

/**
 * The picked file where the browser keeps it, and the app's own files in the storage chosen once,
 * on first use, by what the engine has.
 */
export class WebFiles implements Files {
  readonly picked = new PickedFiles();
  private chosen: Promise<StoredFiles> | null = null;

  constructor(private readonly choose: () => Promise<StoredFiles>) {}

  private stored(): Promise<StoredFiles> {
    // The promise itself is kept, so calls arriving while the choice is under way wait for the
    // same one.
    this.chosen ??= this.choose();
    return this.chosen;
  }

  async tmpDir(): Promise<string> {
    return (await this.stored()).tmpDir();
  }

  async exists(path: string): Promise<boolean> {
    // A picked path whose file was let go gives false here and never falls through to the store.
    if (this.picked.isPickedPath(path)) return this.picked.get(path) !== undefined;
    return (await this.stored()).exists(path);
  }

  async length(path: string): Promise<number> {
    if (this.picked.isPickedPath(path)) return (await this.readInPlace(path)).size;
    return (await this.stored()).length(path);
  }

  async remove(path: string): Promise<void> {
    return (await this.stored()).remove(path);
  }

  async openReader(path: string, blockSize: number): Promise<BlockReader> {
    if (this.picked.isPickedPath(path)) return new SliceReader(await this.readInPlace(path), blockSize);
    return (await this.stored()).openReader(path, blockSize);
  }

  readInPlace(path: string): Promise<Blob> {
    // Only picks are found here: a stored path such as "/tmp/audio.wav" rejects.
    const file = this.picked.get(path);
    return file ? Promise.resolve(file) : Promise.reject(missing(path));
  }

  async workerOutput(path: string): Promise<WorkerOutput> {
    return (await this.stored()).workerOutput(path);
  }
}
