import type { ShareReceivedEvent } from '@capgo/capacitor-share-target';

/**
 * A file coming in from the shell: where the WebView reads it, its name, and whether it is the
 * share plugin's own copy in the app's cache (removed once the app lets go of it).
 */
export type Arrival =
  | { readonly kind: 'file'; readonly uri: string; readonly name: string; readonly copy: boolean }
  /** None, or several; the copies the plugin made of them are removed at once. */
  | { readonly kind: 'refused'; readonly copies: readonly string[] };

/** The plugin gives its copy's absolute path, or the sender's address when it could not copy. */
const isCopy = (uri: string): boolean => uri.startsWith('/');

/** What a share from the share sheet (ACTION_SEND, ACTION_SEND_MULTIPLE) brings: one file is taken. */
export function shareArrival(event: ShareReceivedEvent): Arrival {
  const [file, ...more] = event.files;
  if (file && more.length === 0)
    return { kind: 'file', uri: file.uri, name: file.name, copy: isCopy(file.uri) };
  return { kind: 'refused', copies: event.files.map((f) => f.uri).filter(isCopy) };
}

/**
 * An audio file opened with the app (ACTION_VIEW), read where the sender keeps it; null for an
 * address that is no file. Its name is the address's last part, all the sender tells.
 */
export function viewArrival(url: string): Arrival | null {
  if (!/^(content|file):\/\//i.test(url)) return null;
  const last = url.split('/').pop() ?? '';
  let name: string;
  try {
    name = decodeURIComponent(last);
  } catch {
    name = last;
  }
  return { kind: 'file', uri: url, name: name.split('/').pop() ?? '', copy: false };
}
