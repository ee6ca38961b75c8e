/*
 * Checks which loose values the context builder keeps: null and undefined are dropped, an empty
 * text stays.
 */
import { toSessionContext } from './session-context';

describe('toSessionContext', () => {
  it('leaves absent values out and sends numbers as their decimal text', () => {
    const context = toSessionContext({
      idAsp: '12345',
      show_history: 1,
      userName: undefined,
      userEmail: null,
      session: '',
    });
    expect(context).toEqual({ idAsp: '12345', show_history: '1', session: '' });
    // `toEqual` ignores undefined members, so the key itself is tested.
    expect('userName' in context).toBe(false);
  });
});
