import type { StreamHandlers } from './RecognitionChannel.ts';

/**
 * The screen's handlers, each made safe to call from a socket's event dispatch: what one throws,
 * or the work `onDone` returns rejects with, goes to `logFailure` instead.
 */
export function guardHandlers(
  handlers: StreamHandlers,
  logFailure: (error: unknown) => void,
): StreamHandlers {
  const guarded = (run: () => void): void => {
    try {
      run();
    } catch (error) {
      logFailure(error);
    }
  };
  return {
    onStreamBegins: (channel) => {
      guarded(() => {
        handlers.onStreamBegins(channel);
      });
    },
    onMessage: (data) => {
      guarded(() => {
        handlers.onMessage(data);
      });
    },
    onDone: (channel) => {
      let done = Promise.resolve();
      guarded(() => {
        done = handlers.onDone(channel);
      });
      return done.catch(logFailure);
    },
    onError: (error) => {
      guarded(() => {
        handlers.onError(error);
      });
    },
    onStalled: (channel) => {
      guarded(() => {
        handlers.onStalled(channel);
      });
    },
  };
}
