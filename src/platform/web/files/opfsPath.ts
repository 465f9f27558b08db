/**
 * Paths of the origin private file system, written like POSIX absolute paths ("/tmp/audio.wav").
 * Shared by the page and the FFmpeg worker, so both name the same files the same way.
 */

export interface OpfsLocation {
  readonly directories: readonly string[];
  readonly name: string;
}

export function parseOpfsPath(path: string): OpfsLocation {
  const parts = path.split('/').filter((part) => part !== '');
  const name = parts.pop();
  if (
    !path.startsWith('/') ||
    name === undefined ||
    parts.concat(name).some((p) => p === '.' || p === '..')
  ) {
    throw new TypeError(`not an absolute file path: "${path}"`);
  }
  return { directories: parts, name };
}

export async function opfsDirectory(
  directories: readonly string[],
  create: boolean,
): Promise<FileSystemDirectoryHandle> {
  let directory = await navigator.storage.getDirectory();
  for (const name of directories) directory = await directory.getDirectoryHandle(name, { create });
  return directory;
}

/** The directory holding `path` and the file handle, or null when there is no such file. */
export async function findOpfsFile(
  path: string,
): Promise<{ directory: FileSystemDirectoryHandle; file: FileSystemFileHandle } | null> {
  const { directories, name } = parseOpfsPath(path);
  try {
    const directory = await opfsDirectory(directories, false);
    return { directory, file: await directory.getFileHandle(name) };
  } catch (error) {
    if (isMissing(error)) return null;
    throw error;
  }
}

/** NotFoundError (no such entry) and TypeMismatchError (a directory where a file was asked for). */
export function isMissing(error: unknown): boolean {
  return (
    error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}
