/*
 * Builds the platform for the phone shells by taking the web platform whole and replacing some of
 * its services with native ones. The web platform gets a function that makes the share inbox from
 * its `picked` argument, the native share shell and the debug log.
 */
import { debugLog } from '../debugLog.ts';
import type { Platform } from '../types.ts';
import { targetPlatform } from '../targetPlatform.ts';
import { createWebPlatform } from '../web/index.ts';
import { nativeAppCloser } from './nativeAppCloser.ts';
import { nativeBackButton } from './nativeBackButton.ts';
import { nativeClipboard } from './nativeClipboard.ts';
import { nativeLifecycle } from './nativeLifecycle.ts';
import { nativeLinkOpener } from './nativeLinkOpener.ts';
import { nativeOrientation } from './nativeOrientation.ts';
import { nativePackageInfo } from './nativePackageInfo.ts';
import { nativeShareInbox } from './nativeShareInbox.ts';
import { nativeShareShell } from './nativeShareShell.ts';
import { nativeStoreHttpGet } from './nativeStoreHttpGet.ts';
import { nativeWakeLock } from './nativeWakeLock.ts';

/** The app in the Android or iOS shell: the WebView's services, with the shell's where they differ. */
export function createNativePlatform(): Platform {
  // The spread has to come first: the later keys overwrite the web services of the same name, and
  // a service not named below stays the web one.
  return {
    ...createWebPlatform((picked) => nativeShareInbox(nativeShareShell, picked, debugLog)),
    target: targetPlatform(),
    storeHttpGet: nativeStoreHttpGet,
    clipboard: nativeClipboard,
    lifecycle: nativeLifecycle,
    linkOpener: nativeLinkOpener,
    packageInfo: nativePackageInfo,
    appCloser: nativeAppCloser,
    orientation: nativeOrientation,
    wakeLock: nativeWakeLock,
    backButton: nativeBackButton,
  };
}
