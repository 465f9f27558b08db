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

  release(path: string): void {
    if (this.last?.path === path) this.last = null;
  }

  /** The picked file at `path`, or undefined for any other path. */
  get(path: string): File | undefined {
    return this.last?.path === path ? this.last.file : undefined;
  }

  isPickedPath(path: string): boolean {
    return path.startsWith(`${PICKED_DIR}/`);
  }
}
