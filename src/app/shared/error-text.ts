/*
 * Errors as one line of text for the log and for replies between the app and its workers. Shared by
 * the screens, the services and the platform (including the SQLite worker), so it imports nothing.
 * The check is duck-typed: a DOMException, or an error from another realm or a worker, is not always
 * `instanceof Error`.
 */

/** The error's message, or the value itself as text when it carries none. */
export function errorMessage(error: unknown): string {
  return hasMessage(error) ? String(error.message) : String(error);
}

/** "name: message" (the name defaulting to "Error"), or the value itself as text when it carries no message. */
export function errorNameAndMessage(error: unknown): string {
  if (!hasMessage(error)) return String(error);
  const name = 'name' in error ? String(error.name) : 'Error';
  return `${name}: ${String(error.message)}`;
}

function hasMessage(error: unknown): error is { message: unknown; name?: unknown } {
  return error !== null && typeof error === 'object' && 'message' in error;
}
