import type { PickedFile } from '../../types.ts';

const PICKED_DIR = '/picked';

/**
 * The picked file, kept as the browser gave it (a `File` read where it lies) under a path that names
 * it, until it is released. Only the last pick is kept: a new pick lets the previous file go.
 */
export class PickedFiles {
  private last: { readonly path: string; readonly file: File } | null = null;

  /** The path the rest of the app names `file` by. */
  add(file: File): string {
    const path = `${PICKED_DIR}/${file.name}`;
    this.last = { path, file };
    return path;
  }

  /** Lets `file` go, unless a newer pick (of the same name, even) has taken its place. */
  release(file: File): void {
    if (this.last?.file === file) this.last = null;
  }

  /** The picked file at `path`, or undefined for any other path. */
  get(path: string): File | undefined {
    return this.last?.path === path ? this.last.file : undefined;
  }

  isPickedPath(path: string): boolean {
    return path.startsWith(`${PICKED_DIR}/`);
  }
}

/** `file` as the rest of the app takes a picked file: by its path, until released. */
export function pickedFile(picked: PickedFiles, file: File): PickedFile {
  const path = picked.add(file);
  return {
    name: file.name,
    path,
    release: () => {
      picked.release(file);
      return Promise.resolve();
    },
  };
}
