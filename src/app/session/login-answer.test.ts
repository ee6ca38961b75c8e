/*
 * Exercises the decoding of a login answer from the inside out: first the Base64 decoder by
 * itself, with texts it must accept and refuse, then the reader of the whole answer, which uses
 * that decoder for the user identifier.
 */
import { decodeBase64, readLoginAnswer } from './login-answer';

describe('decodeBase64', () => {
  it.each([
    ['NDI=', '42'],
    ['MTIzNA==', '1234'],
    ['MTIz', '123'],
    // The padding may be left out.
    ['NDI', '42'],
    ['MTIzNA', '1234'],
    // Each decoded byte is one character, not UTF-8 text.
    ['w6k=', '\u00c3\u00a9'],
    ['', ''],
  ])('%j decodes to %j', (text, decoded) => {
    expect(decodeBase64(text)).toBe(decoded);
  });

  // `N` and `MTIzN` leave a single character after the groups of four, which holds 6 bits and so
  // no whole byte. Padding may be absent but not wrong: `NDI` takes one "=", so `NDI==` fails.
  it.each([
    'N',
    'MTIzN',
    'NDI=x',
    'ND I=',
    'NDI-',
    'N===',
    'NDI==',
    'MTIzNA=',
    42,
    null,
    undefined,
  ])('%j is not Base64', (text) => {
    expect(decodeBase64(text)).toBeUndefined();
  });
});

describe('readLoginAnswer', () => {
  // `user` is spread last, so a case can replace the default `idReg`.
  const answer = (user: Record<string, unknown>, showHistory?: unknown) => ({
    errorCode: '200',
    data: { persistent_token: 'tok', show_history: showHistory, user: { idReg: 'NDI=', ...user } },
  });

  it.each([
    ['texts', { name: 'Ana', email: 'ana@example.test' }, '1', ['Ana', 'ana@example.test', '1']],
    ['numbers, kept to be sent on as their text', { name: 7, email: 8 }, 1, [7, 8, 1]],
    ['absent or null members', { name: null }, undefined, [undefined, undefined, undefined]],
  ])('takes the user and show_history as received: %s', (_case, user, showHistory, expected) => {
    const login = readLoginAnswer(answer(user, showHistory))!;
    expect([login.name, login.email, login.showHistory]).toEqual(expected);
    expect(login.userId).toBe('42');
  });

  it('accepts a user identifier sent without its padding', () => {
    expect(readLoginAnswer(answer({ idReg: 'NDI' }))?.userId).toBe('42');
  });
});
