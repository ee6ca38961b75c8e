/**
 * What a logged-in screen needs: the client binding, the login's credentials and the user. It lives
 * in memory only, held by `SessionService`; an absent value is left out, values are always texts.
 */
export interface SessionContext {
  idAsp?: string;
  apiUrl?: string;
  session?: string;
  persistent_token?: string;
  userId?: string;
  userName?: string;
  userEmail?: string;
  show_history?: string;
}

export const SESSION_CONTEXT_KEYS = [
  'idAsp',
  'apiUrl',
  'session',
  'persistent_token',
  'userId',
  'userName',
  'userEmail',
  'show_history',
] as const;

/** The values without which no request can be made for the user. */
const REQUIRED_KEYS = ['idAsp', 'apiUrl', 'session', 'persistent_token', 'userId'] as const;

/** Builds a context from loose values: absent ones are left out, numbers become their decimal text. */
export function toSessionContext(
  values: Partial<Record<keyof SessionContext, unknown>>,
): SessionContext {
  const context: SessionContext = {};
  for (const key of SESSION_CONTEXT_KEYS) {
    const value = values[key];
    // eslint-disable-next-line @typescript-eslint/no-base-to-string -- texts, numbers and flags; anything else as String() writes it
    if (value !== undefined && value !== null) context[key] = String(value);
  }
  return context;
}

/** True when the five values the punch screen needs are all present and not empty. */
export function isComplete(context: SessionContext): boolean {
  return REQUIRED_KEYS.every((key) => isPresent(context[key]));
}

/** True when the value is present and not the empty text. */
export function isPresent(value: string | null | undefined): value is string {
  return value !== undefined && value !== null && value !== '';
}
