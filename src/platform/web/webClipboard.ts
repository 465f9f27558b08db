/*
 * Writes text through the browser's asynchronous Clipboard API, whose rejection reaches the
 * caller.
 */
import type { Clipboard } from '../types.ts';

export const webClipboard = {
  writeText(text: string): Promise<void> {
    return navigator.clipboard.writeText(text);
  },
} satisfies Clipboard;
