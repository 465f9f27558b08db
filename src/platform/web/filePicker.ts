import type { FilePicker, Files, PickedFile } from '../types.ts';

/** Backslashes are the one character of a real file name that the origin private file system refuses. */
function storableName(name: string): string {
  return name.replace(/\\/g, '_');
}

function chooseFile(document: Document, extensions: readonly string[]): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = extensions.map((extension) => `.${extension}`).join(',');
    input.hidden = true;
    const done = (file: File | null): void => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => {
      done(input.files?.[0] ?? null);
    });
    input.addEventListener('cancel', () => {
      done(null);
    });
    document.body.append(input);
    input.click();
  });
}

/**
 * `<input type="file">`; the chosen file is copied into the temporary directory so the rest of the
 * app (and FFmpeg's worker) reads it through a path. Only the last pick's copy is kept.
 */
export class WebFilePicker implements FilePicker {
  constructor(
    private readonly files: Files,
    private readonly document: Document,
  ) {}

  async pick(extensions: readonly string[]): Promise<PickedFile | null> {
    const file = await chooseFile(this.document, extensions);
    if (!file) return null;
    const directory = `${await this.files.tmpDir()}/picked`;
    await this.files.remove(directory);
    const path = `${directory}/${storableName(file.name)}`;
    await this.files.write(path, file);
    return { name: file.name, path };
  }
}
