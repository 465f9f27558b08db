import { failureText } from '../core/failureText.ts';

/** The app's debug log: plain text lines, no levels. */
export type DebugLog = (line: string) => void;

export const debugLog: DebugLog = (line) => {
  console.log(line);
};

/** What a caught failure is handed to: its text goes to `log` as one line. */
export function failureLogger(log: DebugLog): (error: unknown) => void {
  return (error) => {
    log(failureText(error));
  };
}
