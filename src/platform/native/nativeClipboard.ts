import { Clipboard as CapacitorClipboard } from '@capacitor/clipboard';
import type { Clipboard } from '../types.ts';

/** The system clipboard; the WebView's Clipboard API needs focus and permissions it may not have. */
export const nativeClipboard = {
  writeText(text: string): Promise<void> {
    return CapacitorClipboard.write({ string: text });
  },
} satisfies Clipboard;
