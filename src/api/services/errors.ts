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

// What the HTTP client threw when no answer came at all; kept aside rather than wrapped, so that the
// error itself still passes to the caller unchanged, with the platform's own text.
const transportFailures = new WeakSet<object>();

/** Marks `error` as a failure to reach the back end (no connection, name lookup, refused, reset). */
export function markTransportFailure(error: unknown): void {
  if (typeof error === 'object' && error !== null) transportFailures.add(error);
}

/** Whether `error` is a failure to reach the back end; a time-out is not one (it has a text of its own). */
export function isTransportFailure(error: unknown): boolean {
  return typeof error === 'object' && error !== null && transportFailures.has(error);
}
