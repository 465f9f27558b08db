/** The text of a caught failure, for the debug log. */
export function failureText(error: unknown): string {
  return error instanceof Error ? error.message || error.name : String(error);
}
