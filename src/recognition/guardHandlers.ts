import type { RecognitionChannel, StreamHandlers } from './RecognitionChannel.ts';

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
  const each =
    <T>(handler: (value: T) => void) =>
    (value: T): void => {
      guarded(() => {
        handler(value);
      });
    };
  return {
    onStreamBegins: each((channel: RecognitionChannel) => {
      handlers.onStreamBegins(channel);
    }),
    onMessage: each((data: unknown) => {
      handlers.onMessage(data);
    }),
    onDone: (channel) => {
      let done = Promise.resolve();
      guarded(() => {
        done = handlers.onDone(channel);
      });
      return done.catch(logFailure);
    },
    onError: each((error: unknown) => {
      handlers.onError(error);
    }),
    onStalled: each((channel: RecognitionChannel) => {
      handlers.onStalled(channel);
    }),
  };
}
