import type { FilePicker, PickedFile } from '../types.ts';
import { pickedFile, type PickedFiles } from './files/PickedFiles.ts';

/**
 * `<input type="file">`; the chosen file is not copied anywhere: the rest of the app (and FFmpeg's
 * worker) reads it where it is, through the path it is registered under until the caller releases it.
 */
export class WebFilePicker implements FilePicker {
  /** Ends the choice still open, where the browser never said it was cancelled. */
  private abandonOpenChoice: (() => void) | null = null;

  constructor(
    private readonly picked: PickedFiles,
    private readonly document: Document,
  ) {}

  async pick(extensions: readonly string[]): Promise<PickedFile | null> {
    const file = await this.choose(extensions);
    return file ? pickedFile(this.picked, file) : null;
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
