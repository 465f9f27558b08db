import { describe, expect, it } from 'vitest';
import { pickedFile, PickedFiles } from './PickedFiles.ts';

describe('pickedFile', () => {
  it('the release of an earlier file of the same name leaves the newer one readable', async () => {
    const picked = new PickedFiles();
    const older = new File(['old'], 'voice.opus');
    const newer = new File(['new!'], 'voice.opus');
    const first = pickedFile(picked, older);
    const second = pickedFile(picked, newer);
    expect(second.path).toBe(first.path);
    // A screen removed mid-conversion lets its file go after a share of the same name came.
    await first.release();
    expect(picked.get(second.path)).toBe(newer);
    await second.release();
    expect(picked.get(second.path)).toBeUndefined();
  });
});
