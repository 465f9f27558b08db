import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import { CapacitorShareTarget } from '@capgo/capacitor-share-target';
import type { ShareShell } from './nativeShareInbox.ts';

/** The shell's side of a share: its two plugins, and files read through the WebView's own server. */
export const nativeShareShell: ShareShell = {
  shareTarget: CapacitorShareTarget,
  app: App,
  read: async (uri) => {
    const response = await fetch(Capacitor.convertFileSrc(uri));
    if (!response.ok) throw new Error(`the shared file answered ${response.status}`);
    return response.blob();
  },
  // An absolute path: the plugin's copy in the app's cache.
  remove: (path) => Filesystem.deleteFile({ path }),
};
