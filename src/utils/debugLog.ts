/** The app's debug log: plain text lines, no levels. */
export type DebugLog = (line: string) => void;

/** The build's mode, as Vite sets it. */
export interface BuildMode {
  readonly DEV: boolean;
  readonly MODE: string;
}

/**
 * The console in development and in the loopback build; nothing in production builds, where the
 * console reaches the phone's system log and the log holds the user's copied transcript.
 */
export function debugLogFor(mode: BuildMode): DebugLog {
  if (!mode.DEV && mode.MODE !== 'loopback') return () => undefined;
  return (line) => {
    console.log(line);
  };
}

export const debugLog: DebugLog = debugLogFor(import.meta.env);
