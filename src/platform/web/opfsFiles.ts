import type { BlockReader, Files } from '../types.ts';
import { findOpfsFile, isMissing, opfsDirectory, parseOpfsPath } from './opfsPath.ts';

const TMP_DIR_NAME = 'tmp';

async function requireFile(path: string): Promise<File> {
  const found = await findOpfsFile(path);
  if (!found) throw new DOMException(`no such file: "${path}"`, 'NotFoundError');
  return found.file.getFile();
}

/** Reads a snapshot of the file slice by slice, so it is never held whole in memory. */
class SliceReader implements BlockReader {
  private position = 0;

  constructor(
    private readonly file: Blob,
    private readonly blockSize: number,
  ) {}

  async read(): Promise<Uint8Array> {
    const end = Math.min(this.position + this.blockSize, this.file.size);
    const block = new Uint8Array(await this.file.slice(this.position, end).arrayBuffer());
    this.position = end;
    return block;
  }

  close(): Promise<void> {
    return Promise.resolve();
  }
}

/** The app's files in the origin private file system (also what the phone shells' WebViews use). */
export const opfsFiles = {
  async tmpDir(): Promise<string> {
    await opfsDirectory([TMP_DIR_NAME], true);
    return `/${TMP_DIR_NAME}`;
  },

  async exists(path: string): Promise<boolean> {
    return (await findOpfsFile(path)) !== null;
  },

  async length(path: string): Promise<number> {
    return (await requireFile(path)).size;
  },

  /** Removes a file or a whole directory; a missing one is not an error. */
  async remove(path: string): Promise<void> {
    const { directories, name } = parseOpfsPath(path);
    try {
      const directory = await opfsDirectory(directories, false);
      await directory.removeEntry(name, { recursive: true });
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
  },

  async write(path: string, data: Blob | Uint8Array): Promise<void> {
    const { directories, name } = parseOpfsPath(path);
    const directory = await opfsDirectory(directories, true);
    const writable = await (await directory.getFileHandle(name, { create: true })).createWritable();
    if (data instanceof Blob) {
      // pipeTo closes the writable when done and aborts it on failure.
      await data.stream().pipeTo(writable);
    } else {
      await writable.write(new Uint8Array(data));
      await writable.close();
    }
  },

  async openReader(path: string, blockSize: number): Promise<BlockReader> {
    return new SliceReader(await requireFile(path), blockSize);
  },
} satisfies Files;
