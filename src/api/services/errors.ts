/** A call made in a state where it cannot go on; its text reads "Bad state: " and the message. */
export class StateError extends Error {
  override name = 'Bad state';
}

/**
 * The text of any error as screens and log lines show it: an error's own text form (its name, a
 * colon and its message; `ApiException` reads as its message alone), or the thrown value as text.
 */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.toString();
  return String(error);
}
