/*
 * Holds decodeBase64 to strictly padded Base64: missing padding ('NDI'), excess padding ('NDI=='),
 * inner spaces and non-strings give undefined instead of an exception, while empty text decodes to
 * empty text.
 */
import { decodeBase64 } from './login-answer';

describe('decodeBase64', () => {
  it.each([
    ['NDI=', '42'],
    ['MTIzNA==', '1234'],
    ['MTIz', '123'],
    // Each decoded byte is one character, not UTF-8 text.
    ['w6k=', '\u00c3\u00a9'],
    ['', ''],
  ])('%j decodes to %j', (text, decoded) => {
    expect(decodeBase64(text)).toBe(decoded);
  });

  it.each(['NDI', 'NDI=x', 'ND I=', 'NDI-', 'N===', 'NDI==', 42, null, undefined])('%j is not Base64', (text) => {
    expect(decodeBase64(text)).toBeUndefined();
  });
});
