import type { Clock, TimerHandle } from './types.ts';

/** A step that gave no answer within its limit. */
export class TimeLimitError extends Error {
  override readonly name = 'TimeLimitError';
}

/**
 * Runs `work` with a signal that aborts after `ms` on `clock`, or when `outer` aborts; the result then
 * rejects (with a TimeLimitError that names `what`, or with `outer`'s reason) even if the work itself
 * never gives up.
 */
export async function withinLimit<T>(
  clock: Clock,
  ms: number,
  what: string,
  work: (signal: AbortSignal) => Promise<T>,
  outer?: AbortSignal,
): Promise<T> {
  const abort = new AbortController();
  let timer: TimerHandle | undefined;
  let given: (() => void) | undefined;
  const ended = new Promise<never>((_resolve, reject) => {
    const end = (reason: unknown): void => {
      abort.abort(reason);
      reject(reason instanceof Error ? reason : new Error(String(reason)));
    };
    timer = clock.setTimeout(() => {
      end(new TimeLimitError(`${what} gave no answer within ${ms / 1000} s`));
    }, ms);
    given = () => {
      end(outer?.reason);
    };
    if (outer?.aborted) given();
    else outer?.addEventListener('abort', given);
  });
  try {
    return await Promise.race([work(abort.signal), ended]);
  } finally {
    if (timer !== undefined) clock.clearTimeout(timer);
    if (given) outer?.removeEventListener('abort', given);
  }
}
