import { PickedFileCopyError } from '../PickedFileCopyError.ts';
import type { FilePicker, Files, PickedFile } from '../types.ts';

/** Backslashes are the one character of a real file name that the origin private file system refuses. */
function storableName(name: string): string {
  return name.replace(/\\/g, '_');
}

/**
 * `<input type="file">`; the chosen file is copied into the temporary directory so the rest of the
 * app (and FFmpeg's worker) reads it through a path, until the caller releases it.
 */
export class WebFilePicker implements FilePicker {
  /** Ends the choice still open, where the browser never said it was cancelled. */
  private abandonOpenChoice: (() => void) | null = null;

  constructor(
    private readonly files: Files,
    private readonly document: Document,
  ) {}

  async pick(extensions: readonly string[], copying?: () => void): Promise<PickedFile | null> {
    const file = await this.choose(extensions);
    if (!file) return null;
    copying?.();
    const directory = `${await this.files.tmpDir()}/picked`;
    const path = `${directory}/${storableName(file.name)}`;
    try {
      await this.files.remove(directory);
      await this.files.write(path, file);
    } catch (error) {
      // A part-written copy of a file too large for the store must not stay in it.
      await this.files.remove(directory).catch(() => undefined);
      throw new PickedFileCopyError(file.size, error);
    }
    return { name: file.name, path, release: () => this.files.remove(path) };
  }

  private choose(extensions: readonly string[]): Promise<File | null> {
    this.abandonOpenChoice?.();
    return new Promise((resolve) => {
      const input = this.document.createElement('input');
      input.type = 'file';
      input.accept = extensions.map((extension) => `.${extension}`).join(',');
      input.hidden = true;
      const done = (file: File | null): void => {
        if (this.abandonOpenChoice === abandon) this.abandonOpenChoice = null;
        input.remove();
        resolve(file);
      };
      const abandon = (): void => {
        done(null);
      };
      this.abandonOpenChoice = abandon;
      input.addEventListener('change', () => {
        done(input.files?.[0] ?? null);
      });
      input.addEventListener('cancel', abandon);
      this.document.body.append(input);
      input.click();
    });
  }
}
