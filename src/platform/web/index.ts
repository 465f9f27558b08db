import type { Platform, ShareInbox } from '../types.ts';
import type { PickedFiles } from './files/PickedFiles.ts';
import { debugLog } from '../debugLog.ts';
import { runTool } from '../media/runTool.ts';
import { httpGet } from './httpGet.ts';
import { requestMicrophone } from './requestMicrophone.ts';
import { webAppCloser } from './webAppCloser.ts';
import { WebBackButton } from './WebBackButton.ts';
import { webClipboard } from './webClipboard.ts';
import { webClock } from './webClock.ts';
import { WebFilePicker } from './WebFilePicker.ts';
import { chooseStoredFiles } from './files/chooseStoredFiles.ts';
import { WebFiles } from './files/WebFiles.ts';
import { webLifecycle } from './webLifecycle.ts';
import { webLinkOpener } from './webLinkOpener.ts';
import { webOrientation } from './webOrientation.ts';
import { webPackageInfo } from './webPackageInfo.ts';
import { webReachabilityProbe } from './webReachabilityProbe.ts';
import { WebRecorder } from './WebRecorder.ts';
import { webShareInbox } from './webShareInbox.ts';
import { WebStreamPlayer } from './WebStreamPlayer.ts';
import { createWebWakeLock } from './createWebWakeLock.ts';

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
    runTool,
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
