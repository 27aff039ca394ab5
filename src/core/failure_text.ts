// How a failure reads where the user sees it (a status line, a note, a message): the one rule for
// every caught value, whatever threw it.

/** The text the user sees for a failure value: a text as it is, an Error by its message. */
export function failureText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return value.message;
  return String(value);
}
