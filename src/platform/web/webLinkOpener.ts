import type { LinkOpener } from '../types.ts';
import { isWebAddress } from './isWebAddress.ts';

/** A new browser tab, cut off from the app's window. */
export const webLinkOpener = {
  canOpen(url: string): Promise<boolean> {
    return Promise.resolve(isWebAddress(url));
  },
  open(url: string): Promise<void> {
    if (!isWebAddress(url)) return Promise.reject(new Error(`not a web address: ${url}`));
    window.open(url, '_blank', 'noopener,noreferrer');
    return Promise.resolve();
  },
} satisfies LinkOpener;
