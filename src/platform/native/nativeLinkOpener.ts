import { AppLauncher } from '@capacitor/app-launcher';
import type { LinkOpener } from '../types.ts';
import { isWebAddress } from '../web/isWebAddress.ts';

/** Whatever app the phone picks for the address: the browser, or the video app for a playlist. */
export const nativeLinkOpener = {
  async canOpen(url: string): Promise<boolean> {
    if (!isWebAddress(url)) return false;
    return (await AppLauncher.canOpenUrl({ url })).value;
  },
  async open(url: string): Promise<void> {
    if (!isWebAddress(url)) throw new Error(`not a web address: ${url}`);
    await AppLauncher.openUrl({ url });
  },
} satisfies LinkOpener;
