import { debugLog } from '../debugLog.ts';
import type { Platform } from '../types.ts';
import { targetPlatform } from '../targetPlatform.ts';
import { createWebPlatform } from '../web/index.ts';
import { nativeAppCloser } from './NativeAppCloser.ts';
import { nativeBackButton } from './NativeBackButton.ts';
import { nativeClipboard } from './NativeClipboard.ts';
import { nativeLifecycle } from './NativeLifecycle.ts';
import { nativeLinkOpener } from './NativeLinkOpener.ts';
import { nativeOrientation } from './NativeOrientation.ts';
import { nativePackageInfo } from './NativePackageInfo.ts';
import { nativeShareInbox } from './NativeShareInbox.ts';
import { nativeShareShell } from './NativeShareShell.ts';
import { nativeStoreHttpGet } from './NativeStoreHttp.ts';
import { nativeWakeLock } from './NativeWakeLock.ts';

/** The app in the Android or iOS shell: the WebView's services, with the shell's where they differ. */
export function createNativePlatform(): Platform {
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
