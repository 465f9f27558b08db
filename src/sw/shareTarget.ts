import { SHARE_FIELD, SHARE_PARAM, type ShareAnswer } from './shareProtocol.ts';

/** How long a share waits for the page it opened; that page asks as soon as it starts. */
export const SHARE_KEPT_MS = 60_000;

export interface ShelfTimers {
  setTimeout(callback: () => void, ms: number): number;
  clearTimeout(handle: number): void;
}

/**
 * The share's one file. An empty file field (a form sent with nothing chosen) is no file; none or
 * several are refused, as the app takes one file at a time.
 */
export function readShare(form: FormData): ShareAnswer {
  const files = form
    .getAll(SHARE_FIELD)
    .filter((value): value is File => typeof value !== 'string')
    .filter((file) => file.name !== '' || file.size > 0);
  const [file] = files;
  return files.length === 1 && file ? { kind: 'file', file } : { kind: 'refused' };
}

/**
 * Shares held in the worker's memory, never in storage, each until the page it opened takes it or
 * `SHARE_KEPT_MS` has passed; then the worker lets go of it.
 */
export class ShareShelf {
  private readonly held = new Map<string, { readonly share: ShareAnswer; readonly drop: () => void }>();

  constructor(
    private readonly timers: ShelfTimers,
    private readonly newId: () => string,
  ) {}

  /** Holds `share`; `gone` settles once it is taken or dropped (the worker is kept alive until then). */
  put(share: ShareAnswer): { readonly id: string; readonly gone: Promise<void> } {
    const id = this.newId();
    const gone = new Promise<void>((resolve) => {
      const timer = this.timers.setTimeout(() => {
        this.held.delete(id);
        resolve();
      }, SHARE_KEPT_MS);
      this.held.set(id, {
        share,
        drop: () => {
          this.timers.clearTimeout(timer);
          resolve();
        },
      });
    });
    return { id, gone };
  }

  /** The share held under `id`, once; a second ask, or one after the limit, is refused. */
  take(id: string): ShareAnswer {
    const entry = this.held.get(id);
    if (!entry) return { kind: 'refused' };
    this.held.delete(id);
    entry.drop();
    return entry.share;
  }
}

/**
 * The share target's POST: its file is held and the answer is a 303 to the app, whose page then
 * asks for it. A body that is no form is held as a refused share, so the page still says why.
 */
export function receiveShare(
  request: Request,
  shelf: ShareShelf,
  scope: string,
): { readonly response: Promise<Response>; readonly held: Promise<void> } {
  const put = request
    .formData()
    .then(readShare, (): ShareAnswer => ({ kind: 'refused' }))
    .then((share) => shelf.put(share));
  return {
    response: put.then(({ id }) => {
      const landing = new URL(scope);
      landing.searchParams.set(SHARE_PARAM, id);
      return Response.redirect(landing.href, 303);
    }),
    held: put.then(({ gone }) => gone),
  };
}
