import { SHARE_PARAM, type ShareAnswer, type ShareRequest } from '../../sw/shareProtocol.ts';
import { failureLogger, type DebugLog } from '../debugLog.ts';
import { ShareDelivery } from '../shareDelivery.ts';
import { withinLimit } from '../withinLimit.ts';
import type { Clock, Share, ShareInbox } from '../types.ts';
import { pickedFile, type PickedFiles } from './files/PickedFiles.ts';

/** The worker answers at once; a worker that does not is no way to the file. */
export const SHARE_ASK_LIMIT_MS = 10_000;
/** The name of a shared file that came without one. */
const NAMELESS = 'audio';
const REFUSED = { kind: 'refused' } as const satisfies Share & ShareAnswer;

function isAnswer(data: unknown): data is ShareAnswer {
  if (typeof data !== 'object' || data === null) return false;
  const { kind, file } = data as Record<string, unknown>;
  return kind === 'refused' || (kind === 'file' && file instanceof File);
}

/** The file the worker holds under `id`, taken from it (it keeps nothing once asked). */
async function askWorker(
  container: ServiceWorkerContainer | undefined,
  id: string,
  signal: AbortSignal,
): Promise<ShareAnswer> {
  const worker = container && (container.controller ?? (await container.ready).active);
  if (!worker) return REFUSED;
  const channel = new MessageChannel();
  try {
    return await new Promise<ShareAnswer>((resolve, reject) => {
      signal.addEventListener('abort', () => {
        reject(signal.reason as Error);
      });
      channel.port1.onmessage = (event: MessageEvent<unknown>) => {
        resolve(isAnswer(event.data) ? event.data : { kind: 'refused' });
      };
      const request: ShareRequest = { kind: 'takeShare', id };
      worker.postMessage(request, [channel.port2]);
    });
  } finally {
    channel.port1.close();
  }
}

/**
 * Files shared into the installed web app. The share opens the app at `?share=<id>`; that page
 * asks the service worker for the file once, at start, and takes it as a picked file (read where
 * the browser keeps it, never copied).
 */
export function webShareInbox(window: Window, picked: PickedFiles, clock: Clock, log: DebugLog): ShareInbox {
  const delivery = new ShareDelivery(log);
  const url = new URL(window.location.href);
  const id = url.searchParams.get(SHARE_PARAM);
  if (id !== null) {
    // A reload, or coming back to this page, asks for nothing.
    url.searchParams.delete(SHARE_PARAM);
    window.history.replaceState(window.history.state, '', url.href);
    withinLimit(clock, SHARE_ASK_LIMIT_MS, 'the service worker', (signal) =>
      askWorker(window.navigator.serviceWorker, id, signal),
    )
      .catch((error: unknown): ShareAnswer => {
        failureLogger(log)(error);
        return REFUSED;
      })
      .then((answer) => {
        if (answer.kind === 'refused') {
          delivery.deliver(REFUSED);
          return;
        }
        const file = answer.file.name === '' ? new File([answer.file], NAMELESS) : answer.file;
        delivery.deliver({ kind: 'file', file: pickedFile(picked, file) });
      })
      .catch(failureLogger(log));
  }
  return {
    opening: id !== null,
    subscribe: (listener) => delivery.subscribe(listener),
  };
}
