/*
 * Follows the live session context through opening, updating, moving between screens and clearing.
 * A fake navigation records each call and gives back the parameters last sent, as the real one
 * does after a completed navigation. The context is reachable only while those parameters hold its
 * reference, so the tests imitate the browser's back button or a reload by putting other
 * parameters in place.
 */
import { TestBed } from '@angular/core/testing';
import { NavigationParams, NavigationService } from './navigation.service';
import { SessionContext } from './session-context';
import { SessionService } from './session.service';

const CONTEXT: SessionContext = {
  idAsp: '12345',
  apiUrl: 'https://api.example.test',
  session: 'sess-1',
  persistent_token: 'tok-1',
  userId: '42',
  userName: 'Ana Pérez',
  userEmail: 'ana@example.test',
  show_history: '1',
};

/** The router as the service sees it: each navigation's parameters are those read afterwards. */
function setUp() {
  const navigations: [string, NavigationParams | undefined, unknown][] = [];
  let latest: NavigationParams = {};
  const navigation = {
    navigate: vi.fn(async (route: string, params?: NavigationParams, options?: unknown) => {
      // Nothing is awaited in this body, so the record and `latest` are both updated during the
      // call itself, even when a test drops the returned promise.
      navigations.push([route, params, options]);
      latest = params ?? {};
      return true;
    }),
    params: vi.fn(() => latest),
  };
  TestBed.configureTestingModule({
    providers: [{ provide: NavigationService, useValue: navigation }],
  });
  // Changes what `params()` returns without recording a navigation, the way a history entry comes
  // back with its old state.
  const restore = (params: NavigationParams) => (latest = params);
  return { sessions: TestBed.inject(SessionService), navigations, restore };
}

describe('SessionService', () => {
  it('opens the punch screen with a reference to the context, never with its values', async () => {
    const { sessions, navigations } = setUp();

    await sessions.openMain({ ...CONTEXT, userEmail: undefined });

    expect(navigations).toHaveLength(1);
    const [route, params] = navigations[0];
    expect(route).toBe('main');
    expect(Object.keys(params!)).toEqual(['sessionRef']);
    const sent = JSON.stringify(params);
    for (const secret of [CONTEXT.session!, CONTEXT.persistent_token!, CONTEXT.apiUrl!])
      expect(sent).not.toContain(secret);
    // The expected context is built without the `userEmail` key, since the login above passed it
    // as undefined.
    const { userEmail: _absent, ...withoutEmail } = CONTEXT;
    expect(sessions.current()).toEqual(withoutEmail);
  });

  it('hands the same context on between the screens, with the values a screen replaced', async () => {
    const { sessions, navigations } = setUp();
    await sessions.openMain(CONTEXT);

    sessions.update({ apiUrl: 'https://nuevo.example.test' });
    await sessions.navigate('about');
    await sessions.returnToMain();

    // The reference is not known beforehand, so the later entries are compared with the parameters
    // of the first: all three screens must receive the same one, even after the update.
    expect(navigations.map(([route, params]) => [route, params])).toEqual([
      ['main', navigations[0][1]],
      ['about', navigations[0][1]],
      ['main', navigations[0][1]],
    ]);
    expect(sessions.current()).toEqual({ ...CONTEXT, apiUrl: 'https://nuevo.example.test' });
  });

  it('a screen cannot change the live context through the copy it was given', async () => {
    const { sessions } = setUp();
    await sessions.openMain(CONTEXT);

    // Writes to the object one `current()` call returned; the next call must still give "tok-1".
    sessions.current()!.persistent_token = 'otro';

    expect(sessions.current()).toEqual(CONTEXT);
  });

  // Two ways for a reference to go stale: its context is cleared, or a second login with "sess-2"
  // takes its place. The old page must then find nothing, not the newer user's context.
  it.each([
    ['after the context was cleared', (sessions: SessionService) => sessions.clear()],
    [
      'for the page of an earlier login',
      (sessions: SessionService) => void sessions.openMain({ ...CONTEXT, session: 'sess-2' }),
    ],
  ])('finds no live context %s', async (_case, change) => {
    const { sessions, navigations, restore } = setUp();
    await sessions.openMain(CONTEXT);
    const earlierPage = navigations[0][1]!;

    change(sessions);
    // The browser brings back the history entry of the first login.
    restore(earlierPage);

    expect(sessions.current()).toBeUndefined();
  });

  it('finds no live context for a page restored without a reference or with one of another run', async () => {
    const { sessions, restore } = setUp();
    restore({});
    expect(sessions.current()).toBeUndefined();
    // With a context now live, the unknown reference below is tested as a mismatch; the check
    // above ran with no context at all.
    await sessions.openMain(CONTEXT);
    restore({ sessionRef: 'a-reference-from-before-the-reload' });
    expect(sessions.current()).toBeUndefined();
  });

  it('without a live context, a logged-in screen is not opened: the login screen replaces the entry', async () => {
    const { sessions, navigations } = setUp();
    await sessions.openMain(CONTEXT);
    sessions.clear();
    // Emptied in place because the fake navigation pushes to this same array; the expected list
    // then holds only what happens after the clearing.
    navigations.length = 0;

    // A late update must not bring a cleared context back to life.
    sessions.update({ apiUrl: 'https://tarde.example.test' });
    await sessions.navigate('history');

    expect(navigations).toEqual([['login', undefined, { replaceUrl: true }]]);
    expect(sessions.current()).toBeUndefined();
  });
});
