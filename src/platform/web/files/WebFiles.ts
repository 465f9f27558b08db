import type { BlockReader, Clock, Files, TempDir, WorkerOutput } from '../../types.ts';
import { PickedFiles } from './PickedFiles.ts';
import { heldDirectories, holdDirectory } from './tempDirLocks.ts';
import { SliceReader } from './SliceReader.ts';
import type { StoredFiles } from './StoredFiles.ts';

/** A name no other window can have chosen: 16 random bytes in hex. */
function uniqueName(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join(
    '',
  );
}

/**
 * A file that an ended worker had open stays locked until the engine has closed its handle, a
 * moment after the worker is gone: its removal is tried again, for up to five seconds.
 */
const REMOVAL_PAUSE_MS = 100;
const REMOVAL_TRIES = 50;

function isLocked(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'NoModificationAllowedError';
}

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

  constructor(
    private readonly choose: () => Promise<StoredFiles>,
    private readonly clock: Clock,
  ) {}

  private stored(): Promise<StoredFiles> {
    this.chosen ??= this.choose();
    return this.chosen;
  }

  async tmpDir(): Promise<string> {
    return (await this.stored()).tmpDir();
  }

  async claimTempDir(tmpDir: string): Promise<TempDir> {
    const path = `${tmpDir}/${uniqueName()}`;
    // Held before anything is written there, so a clearing window never finds it unclaimed.
    const letGo = await holdDirectory(path);
    let released: Promise<void> | null = null;
    return {
      path,
      release: () => {
        released ??= this.removeWhenFree(path).finally(letGo);
        return released;
      },
    };
  }

  /** What earlier runs left: listed before the held locks are asked for, so a new claim is never taken. */
  async clearTemp(): Promise<void> {
    const stored = await this.stored();
    const base = await stored.tmpDir();
    const names = await stored.list(base);
    const held = await heldDirectories();
    // Without Web Locks another window's directory cannot be told from a forgotten one.
    if (!held) return;
    for (const name of names) {
      const path = `${base}/${name}`;
      if (!held.has(path)) await stored.remove(path);
    }
  }

  async freeBytes(): Promise<number | null> {
    // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition -- missing in older engines
    if (typeof navigator.storage?.estimate !== 'function') return null;
    const { quota, usage } = await navigator.storage.estimate();
    return quota === undefined || usage === undefined ? null : Math.max(0, quota - usage);
  }

  private async removeWhenFree(path: string): Promise<void> {
    for (let tries = 1; ; tries++) {
      try {
        await this.remove(path);
        return;
      } catch (error) {
        if (tries === REMOVAL_TRIES || !isLocked(error)) throw error;
      }
      await new Promise<void>((resolve) => {
        this.clock.setTimeout(resolve, REMOVAL_PAUSE_MS);
      });
    }
  }

  async exists(path: string): Promise<boolean> {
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
    const file = this.picked.get(path);
    return file ? Promise.resolve(file) : Promise.reject(missing(path));
  }

  async workerOutput(path: string): Promise<WorkerOutput> {
    return (await this.stored()).workerOutput(path);
  }
}
