import type { Clock, TimerHandle } from './types.ts';

/** A step that gave no answer within its limit. */
export class TimeLimitError extends Error {
  override readonly name = 'TimeLimitError';
}

/**
 * Runs `work` with a signal that aborts after `ms` on `clock`; the result then rejects with a
 * TimeLimitError that names `what`, even if the work itself never gives up.
 */
export async function withinLimit<T>(
  clock: Clock,
  ms: number,
  what: string,
  work: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const abort = new AbortController();
  let timer: TimerHandle | undefined;
  const timedOut = new Promise<never>((_resolve, reject) => {
    timer = clock.setTimeout(() => {
      const error = new TimeLimitError(`${what} gave no answer within ${ms / 1000} s`);
      abort.abort(error);
      reject(error);
    }, ms);
  });
  try {
    return await Promise.race([work(abort.signal), timedOut]);
  } finally {
    if (timer !== undefined) clock.clearTimeout(timer);
  }
}
