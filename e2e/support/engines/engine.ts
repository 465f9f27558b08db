/** What the cross-engine tests need of a browser, whichever engine runs the page. */

export type EngineName = 'chromium' | 'webkit' | 'firefox';

/** Audio the page's microphone plays once (see `EnginePage.startMicrophone`). */
export interface MicrophoneAudio {
  readonly samples: Float32Array;
  readonly rate: number;
}

export interface EngineOptions {
  readonly microphone?: MicrophoneAudio;
}

export interface EnginePage {
  goto(url: string): Promise<void>;
  /** Runs `fn(...args)` in the page (awaited) and gives its result through JSON. */
  evaluate<R, A extends unknown[]>(fn: (...args: A) => R, ...args: A): Promise<Awaited<R>>;
  /** A real pointer click, a user gesture, in the middle of the first element matching `selector`. */
  click(selector: string): Promise<void>;
  /** Clicks `selector`, which opens the file picker, and chooses `path` in it. */
  pickFile(selector: string, path: string): Promise<void>;
  /**
   * Starts the microphone's audio where the test holds it until the recorder runs; Chromium's fake
   * device plays from when the track opens, so there this does nothing.
   */
  startMicrophone(): Promise<void>;
  screenshot(path: string): Promise<void>;
  close(): Promise<void>;
}

export interface Engine {
  readonly name: EngineName;
  /** A phone-sized page (360 × 740 CSS px) of its own, at about:blank. */
  newPage(): Promise<EnginePage>;
  /** What the browser last printed, for the report of a failed test. */
  recentOutput(): string;
  close(): Promise<void>;
}

/**
 * `evaluate` over an engine's own "run this expression": the call goes in as source text and its
 * result comes back as JSON text (`undefined` as no text at all), so no engine's value types leak.
 */
export function evaluator(run: (expression: string) => Promise<unknown>): EnginePage['evaluate'] {
  return async <R, A extends unknown[]>(fn: (...args: A) => R, ...args: A): Promise<Awaited<R>> => {
    const expression = `(async () => JSON.stringify(await (${fn.toString()})(...${JSON.stringify(args)})))()`;
    const text = await run(expression);
    return (typeof text === 'string' ? JSON.parse(text) : undefined) as Awaited<R>;
  };
}
