/*
 * Drives the picker with a fake document whose input answers a click with one File. The returned
 * path is then looked up in the registry, which must yield that File until the release and nothing
 * after it.
 */
import { describe, expect, it } from 'vitest';
import { WebFilePicker } from './WebFilePicker.ts';
import { PickedFiles } from './files/PickedFiles.ts';

/** A document whose file input is answered with `file` as soon as it is clicked. */
function documentChoosing(file: File): Document {
  class Input extends EventTarget {
    type = '';
    accept = '';
    hidden = false;
    files: File[] = [];
    click(): void {
      // The change event fires after click() has returned, as with a real file dialog.
      queueMicrotask(() => {
        this.files = [file];
        this.dispatchEvent(new Event('change'));
      });
    }
    remove(): void {
      // Not in any tree.
    }
  }
  return { createElement: () => new Input(), body: { append: () => undefined } } as unknown as Document;
}

describe('WebFilePicker', () => {
  it('hands out a path naming the chosen file itself, which its release lets go', async () => {
    const file = new File([new Uint8Array(10)], `a\\b "c" it's ខ.wav`);
    const picked = new PickedFiles();
    const choice = await new WebFilePicker(picked, documentChoosing(file)).pick(['wav']);
    expect(choice?.name).toBe(file.name);
    // toBe compares identity, so a copy with equal bytes would fail here.
    expect(choice && picked.get(choice.path)).toBe(file);
    await choice?.release();
    expect(choice && picked.get(choice.path)).toBeUndefined();
  });
});
