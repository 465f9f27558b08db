import type { BlockReader, WorkerOutput } from '../../types.ts';
import { SliceReader } from './SliceReader.ts';
import type { StoredFiles } from './StoredFiles.ts';
import { findOpfsFile, isMissing, opfsDirectory, parseOpfsPath } from './opfsPath.ts';

const TMP_DIR_NAME = 'tmp';

async function requireFile(path: string): Promise<File> {
  const found = await findOpfsFile(path);
  if (!found) throw new DOMException(`no such file: "${path}"`, 'NotFoundError');
  return found.file.getFile();
}

/** The app's files in the origin private file system, where workers have sync access handles. */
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

  async list(directory: string): Promise<string[]> {
    const parts = directory.split('/').filter((part) => part !== '');
    let handle: FileSystemDirectoryHandle;
    try {
      handle = await opfsDirectory(parts, false);
    } catch (error) {
      if (isMissing(error)) return [];
      throw error;
    }
    const names: string[] = [];
    for await (const name of handle.keys()) names.push(name);
    return names;
  },

  async openReader(path: string, blockSize: number): Promise<BlockReader> {
    return new SliceReader(await requireFile(path), blockSize);
  },

  /** FFmpeg's worker writes the file itself through a sync access handle. */
  workerOutput(): Promise<WorkerOutput> {
    return Promise.resolve({ kind: 'handle' });
  },
} satisfies StoredFiles;
