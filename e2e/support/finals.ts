/** Texts of the final results that the service sent down a stream. */
export function finals(sent: readonly string[]): string[] {
  return sent.flatMap((m) => {
    const parsed = JSON.parse(m) as { text?: string };
    return parsed.text ? [parsed.text] : [];
  });
}
