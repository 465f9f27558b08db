import type { PluginListenerHandle } from '@capacitor/core';
import type { AppLaunchUrl, URLOpenListenerEvent } from '@capacitor/app';
import type { CapacitorShareTargetPlugin } from '@capgo/capacitor-share-target';
import { failureLogger, type DebugLog } from '../debugLog.ts';
import { ShareDelivery } from '../shareDelivery.ts';
import type { Share, ShareInbox } from '../types.ts';
import { pickedFile, type PickedFiles } from '../web/files/PickedFiles.ts';
import { shareArrival, viewArrival, type Arrival } from './shareArrival.ts';

/** The name of a shared file that came without one. */
const NAMELESS = 'audio';
const REFUSED: Share = { kind: 'refused' };

/** What the inbox needs of the shell: the share plugin, the app plugin's addresses, and the files. */
export interface ShareShell {
  readonly shareTarget: Pick<CapacitorShareTargetPlugin, 'addListener'>;
  readonly app: {
    addListener(
      eventName: 'appUrlOpen',
      listener: (event: URLOpenListenerEvent) => void,
    ): Promise<PluginListenerHandle>;
    getLaunchUrl(): Promise<AppLaunchUrl | undefined>;
  };
  /** The file at a native path or content:// address, through the WebView. */
  read(uri: string): Promise<Blob>;
  /** Removes the plugin's copy at `path`. */
  remove(path: string): Promise<void>;
}

/**
 * Files shared into the phone app (the share sheet, or "open with"), each read into the WebView
 * and taken as a picked file; the share plugin's copy is removed once the app lets it go.
 */
export function nativeShareInbox(shell: ShareShell, picked: PickedFiles, log: DebugLog): ShareInbox {
  const delivery = new ShareDelivery(log);
  const logFailure = failureLogger(log);
  const removeCopy = (path: string): Promise<void> => shell.remove(path).catch(logFailure);

  const take = async (arrival: Arrival): Promise<Share> => {
    if (arrival.kind === 'refused') {
      await Promise.all(arrival.copies.map(removeCopy));
      return REFUSED;
    }
    const done = (): Promise<void> => (arrival.copy ? removeCopy(arrival.uri) : Promise.resolve());
    let blob: Blob;
    try {
      blob = await shell.read(arrival.uri);
    } catch (error) {
      logFailure(error);
      await done();
      return REFUSED;
    }
    const held = pickedFile(picked, new File([blob], arrival.name || NAMELESS, { type: blob.type }));
    const release = async (): Promise<void> => {
      await held.release();
      await done();
    };
    return { kind: 'file', file: { ...held, release } };
  };

  // In the order they came: a later share replaces an earlier one's screen, never the other way.
  let queue = Promise.resolve();
  const arrive = (arrival: Arrival | null): void => {
    if (!arrival) return;
    queue = queue
      .then(() => take(arrival))
      .then((share) => {
        delivery.deliver(share);
      })
      .catch(logFailure);
  };

  shell.shareTarget
    .addListener('shareReceived', (event) => {
      arrive(shareArrival(event));
    })
    .catch(logFailure);
  shell.app
    .addListener('appUrlOpen', ({ url }) => {
      arrive(viewArrival(url));
    })
    .catch(logFailure);
  // A file opened with the app when it was not running.
  shell.app
    .getLaunchUrl()
    .then((launch) => {
      arrive(launch ? viewArrival(launch.url) : null);
    })
    .catch(logFailure);

  return {
    // Whether a share started the shell is known only once its plugins answer.
    opening: false,
    subscribe: (listener) => delivery.subscribe(listener),
  };
}
