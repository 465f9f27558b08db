import type { FilePicker, Files, PickedFile } from '../types.ts';

/** Backslashes are the one character of a real file name that the origin private file system refuses. */
function storableName(name: string): string {
  return name.replace(/\\/g, '_');
}

/**
 * `<input type="file">`; the chosen file is copied into the temporary directory so the rest of the
 * app (and FFmpeg's worker) reads it through a path. Only the last pick's copy is kept.
 */
export class WebFilePicker implements FilePicker {
  /** Ends the choice still open, where the browser never said it was cancelled. */
  private abandonOpenChoice: (() => void) | null = null;

  constructor(
    private readonly files: Files,
    private readonly document: Document,
  ) {}

  async pick(extensions: readonly string[]): Promise<PickedFile | null> {
    const file = await this.choose(extensions);
    if (!file) return null;
    const directory = `${await this.files.tmpDir()}/picked`;
    await this.files.remove(directory);
    const path = `${directory}/${storableName(file.name)}`;
    await this.files.write(path, file);
    return { name: file.name, path };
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
