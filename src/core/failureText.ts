/**
 * The text of a caught failure, for the debug log. Socket error events are no `Error`: `ws` gives
 * them a message, browsers only a type.
 */
export function failureText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  if (typeof error === 'object' && error !== null) {
    if ('message' in error && typeof error.message === 'string') return error.message;
    if ('type' in error && typeof error.type === 'string') return `${error.type} event`;
  }
  return String(error);
}
