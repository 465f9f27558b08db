import type { Platform, ShareInbox } from '../types.ts';
import type { PickedFiles } from './pickedFiles.ts';
import { debugLog } from '../debugLog.ts';
import { httpGet } from './http.ts';
import { requestMicrophone } from './microphone.ts';
import { webAppCloser } from './WebAppCloser.ts';
import { WebBackButton } from './WebBackButton.ts';
import { webClipboard } from './WebClipboard.ts';
import { webClock } from './WebClock.ts';
import { WebFilePicker } from './filePicker.ts';
import { chooseStoredFiles } from './storageChoice.ts';
import { WebFiles } from './webFiles.ts';
import { webLifecycle } from './WebLifecycle.ts';
import { webLinkOpener } from './WebLinkOpener.ts';
import { webOrientation } from './WebOrientation.ts';
import { webPackageInfo } from './WebPackageInfo.ts';
import { webReachabilityProbe } from './WebReachabilityProbe.ts';
import { WebRecorder } from './WebRecorder.ts';
import { webShareInbox } from './WebShareInbox.ts';
import { WebStreamPlayer } from './WebStreamPlayer.ts';
import { createWebWakeLock } from './WebWakeLock.ts';

/** Files shared into the installed web app, through its service worker. */
const webShares = (picked: PickedFiles): ShareInbox => webShareInbox(window, picked, webClock, debugLog);

/**
 * The app in a browser: every platform service from web APIs. `shares` makes the inbox of shared
 * files, which takes them as picked files.
 */
export function createWebPlatform(shares = webShares): Platform {
  const files = new WebFiles(chooseStoredFiles, webClock);
  return {
    target: 'web',
    clock: webClock,
    httpGet,
    storeHttpGet: httpGet,
    webSocket: WebSocket,
    // The browser asks for storage with the pick itself.
    permissions: { requestMicrophone, requestStorage: () => Promise.resolve(true) },
    createRecorder: () => new WebRecorder(),
    createPlayer: () => new WebStreamPlayer(debugLog),
    filePicker: new WebFilePicker(files.picked, document),
    shareInbox: shares(files.picked),
    files,
    clipboard: webClipboard,
    lifecycle: webLifecycle,
    linkOpener: webLinkOpener,
    packageInfo: webPackageInfo,
    appCloser: webAppCloser,
    orientation: webOrientation,
    wakeLock: createWebWakeLock(),
    backButton: new WebBackButton(window),
    reachabilityProbe: webReachabilityProbe,
  };
}
