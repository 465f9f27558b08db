/*
 * Wraps handlers that throw or reject and checks that the failure reaches the log callback and not
 * the caller. The done handler gets its own cases because it returns work that the caller waits
 * for.
 */
import { describe, expect, it } from 'vitest';
import { guardHandlers } from './guardHandlers.ts';
import type { RecognitionChannel, StreamHandlers } from './RecognitionChannel.ts';

const channel: RecognitionChannel = { closeCode: undefined, state: 'open', send: () => undefined };

function broken(onDone: StreamHandlers['onDone']): StreamHandlers {
  // A return type of never lets this one function stand in for handlers with different parameters.
  const fail = (): never => {
    throw new Error('handler broke');
  };
  return { onStreamBegins: fail, onMessage: fail, onError: fail, onStalled: fail, onDone };
}

describe('guardHandlers', () => {
  it('logs what a handler throws instead of throwing it', () => {
    const logged: unknown[] = [];
    const guarded = guardHandlers(
      broken(() => Promise.resolve()),
      (e) => {
        logged.push(e);
      },
    );
    guarded.onStreamBegins(channel);
    guarded.onMessage('{}');
    guarded.onError(new Event('error'));
    guarded.onStalled(channel);
    expect(logged).toEqual(Array(4).fill(new Error('handler broke')));
  });

  it.each([
    [
      'throws',
      () => {
        throw new Error('done broke');
      },
    ],
    ['returns work that rejects', () => Promise.reject(new Error('done broke'))],
  ])('a done handler that %s: logged, and the work still resolves', async (_name, onDone) => {
    // The two rows take different ways to the log: a throw is caught around the call, leaving an
    // already resolved promise to return, while a rejection is caught on the returned promise.
    // Either way it is logged once.
    const logged: unknown[] = [];
    const guarded = guardHandlers(broken(onDone), (e) => {
      logged.push(e);
    });
    await expect(guarded.onDone(channel)).resolves.toBeUndefined();
    expect(logged).toEqual([new Error('done broke')]);
  });

  it("waits for the done handler's own work", async () => {
    let finish: () => void = () => undefined;
    const work = new Promise<void>((resolve) => (finish = resolve));
    const guarded = guardHandlers(
      broken(() => work),
      () => undefined,
    );
    let settled = false;
    // Stays pending until finish() resolves the handler's promise, as the guard returns a promise
    // chained to it.
    const done = guarded.onDone(channel).then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    finish();
    await done;
    expect(settled).toBe(true);
  });
});
