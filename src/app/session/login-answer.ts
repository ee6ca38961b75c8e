import { ResponseEnvelope } from '../services/rest-api.service';

/** What a successful login answer gives the app, checked and decoded. */
export interface LoginAnswer {
  persistentToken: string;
  /** `idReg` decoded from Base64, one character per decoded byte. */
  userId: string;
  /** These three are kept as received when they are a text or a number; they are stored and sent on as text. */
  name?: string | number;
  email?: string | number;
  showHistory?: string | number;
}

/** Whole groups of four, then a last group of two or three characters, its "=" padding optional. */
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}(?:==)?|[A-Za-z0-9+/]{3}=?)?$/;

/**
 * Standard-alphabet Base64, with or without its "=" padding (encoders may leave it out); undefined
 * for anything else (atob alone accepts more, white space for one).
 */
export function decodeBase64(text: unknown): string | undefined {
  if (typeof text !== 'string' || !BASE64.test(text)) return undefined;
  try {
    return atob(text);
  } catch {
    return undefined;
  }
}

/**
 * The login data of an answer with errorCode "200", or undefined when it lacks the token, the user,
 * or a user identifier that decodes to a non-empty text.
 */
export function readLoginAnswer(answer: ResponseEnvelope): LoginAnswer | undefined {
  const data: unknown = answer.data;
  if (!isObject(data) || !isObject(data['user'])) return undefined;
  const token = data['persistent_token'];
  const user = data['user'];
  const userId = decodeBase64(user['idReg']);
  if (typeof token !== 'string' || token === '' || !userId) return undefined;
  return {
    persistentToken: token,
    userId,
    name: textOrNumber(user['name']),
    email: textOrNumber(user['email']),
    showHistory: textOrNumber(data['show_history']),
  };
}

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function textOrNumber(value: unknown): string | number | undefined {
  return typeof value === 'string' || typeof value === 'number' ? value : undefined;
}
