/**
 * How a file shared into the installed web app reaches the page: the share's form is posted to
 * `SHARE_ACTION`, the worker holds its file and redirects to the app with `SHARE_PARAM`, and the
 * page that opens asks the worker for it with a `ShareRequest`.
 */

/** Scope-relative path the manifest's share target posts to. */
export const SHARE_ACTION = 'share-target';
/** The form field of the shared file (the manifest's `params.files[0].name`). */
export const SHARE_FIELD = 'audio';
/** Query parameter of the page a share opens: the id its file is held under. */
export const SHARE_PARAM = 'share';

export interface ShareRequest {
  readonly kind: 'takeShare';
  readonly id: string;
}

/** The worker's answer: the one file, or nothing the app can take (no file, several, or gone). */
export type ShareAnswer = { readonly kind: 'file'; readonly file: File } | { readonly kind: 'refused' };

export function isShareRequest(data: unknown): data is ShareRequest {
  if (typeof data !== 'object' || data === null) return false;
  const { kind, id } = data as Record<string, unknown>;
  return kind === 'takeShare' && typeof id === 'string';
}
