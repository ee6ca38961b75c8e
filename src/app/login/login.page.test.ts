/*
 * Exercises the login page together with its real login flow, on top of fake services. The fakes
 * write to one shared log, so a test can compare the order of storage reads, messages, requests
 * and navigations as a list of text lines. setUp creates the page but runs no Ionic view hooks;
 * the tests call those themselves, mostly through enter, and call render whenever the DOM must
 * catch up. Three groups follow: the decision taken on entry, the login request with its answers,
 * and the Android back button.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { MenuController, provideIonicAngular } from '@ionic/angular';
import { Observable, of, throwError } from 'rxjs';
import { NavigationService } from '../session/navigation.service';
import { HARDWARE_BACK_BUTTON } from '../platform/hardware-back-button';
import { SessionContext } from '../session/session-context';
import { SessionService } from '../session/session.service';
import { FakeSessionService } from '../session/testing/fake-session.service';
import { ClientVerificationService, SiteHooks } from '../client/client-verification.service';
import { DataService, StoredKey } from '../services/data.service';
import { LoadingService } from '../services/loading.service';
import { ResponseEnvelope, RestApiService } from '../services/rest-api.service';
import { ToastService } from '../overlays/toast.service';
import { ConnectionValues, TrackUploadService } from '../track-queue/track-upload.service';
import { STORED_PASSWORD_MARK } from '../shared/stored-password';
import { whenIdle } from '../start-up/when-idle';
import { LoginPage } from './login.page';

/**
 * With these values an entry goes straight on to 'main'. Tests derive other cases by spreading it
 * and setting a key to undefined, which the fake store returns just as it would a missing key;
 * `pass: undefined` stands for the state after a logout.
 */
const COMPLETE_LOGIN: Partial<Record<StoredKey, string>> = {
  idAsp: '12345',
  apiUrl: 'https://api.example.test',
  user: 'ana',
  pass: 'secreto',
  persistent_token: 'tok-stored',
  session: 'sess-stored',
  userId: '42',
  name: 'Ana Pérez',
  email: 'ana@example.test',
  show_history: '1',
};

/**
 * The answer that counts as a success. errorCode is the text '200'; the number 200 is refused in a
 * case below. idReg travels as Base64: the bytes 34 FC 32 are sent as 'NPwy' and must come back as
 * three characters.
 */
const LOGIN_ANSWER = {
  errorCode: '200',
  data: {
    persistent_token: 'tok-new',
    show_history: 1,
    // "4ü2": the decoded bytes become characters one for one.
    user: { idReg: btoa('4\u00fc2'), name: 'Ana Pérez', email: 'ana@example.test' },
  },
};

/**
 * An omitted option means an Android device on '/login', an empty store and a login request
 * answered with LOGIN_ANSWER.
 */
interface Options {
  stored?: Partial<Record<StoredKey, string>>;
  android?: boolean;
  url?: string;
  loginReply?: () => Observable<ResponseEnvelope>;
  /** What the client verification does with the screen's hooks; by default it finds no verification due. */
  verify?: (hooks: SiteHooks) => Promise<void> | void;
  /** Whether the start's reads ahead of time answer (by default they give nothing, as if not issued). */
  readAhead?: boolean;
}

/**
 * LoginFlowService is deliberately not replaced here: the page provides it itself, so the real
 * flow runs against these fakes. Call this once per test, since TestBed refuses a new
 * configuration after a component has been created; a second call needs resetTestingModule first.
 */
function setUp(options: Options = {}) {
  const log: string[] = [];
  const store = new Map(Object.entries(options.stored ?? {}));
  const data = {
    getStoredData: vi.fn((key: StoredKey) => {
      // 'get' is logged at the call and 'got' one microtask later, which makes concurrency
      // visible. Two reads issued together give get a, get b, got a, got b, whereas two reads
      // awaited in turn give get a, got a, get b, got b.
      log.push(`get ${key}`);
      return Promise.resolve().then(() => {
        log.push(`got ${key}`);
        return store.get(key);
      });
    }),
    setStoredData: vi.fn((key: StoredKey, value: string | number | null | undefined) => {
      log.push(`set ${key}=${value}`);
      // Values are kept as text, so a number 1 is read back as '1', and writing null or undefined
      // removes the key.
      if (value === undefined || value === null) store.delete(key);
      else store.set(key, String(value));
    }),
    removeStoredData: vi.fn((key: StoredKey) => {
      log.push(`remove ${key}`);
      store.delete(key);
    }),
    clearSession: vi.fn(),
    prefetch: vi.fn(
      (keys: readonly StoredKey[]) =>
        new Map(options.readAhead ? keys.map((key) => [key, Promise.resolve(store.get(key))]) : []),
    ),
  };
  // Navigating only leaves a log line: currentUrl keeps answering the configured address, so a
  // test that needs the page to be covered by another screen must set `url`.
  const navigation = {
    navigate: vi.fn(async (route: string, params?: SessionContext) => {
      log.push(`navigate ${route}${params ? ' ' + JSON.stringify(params) : ''}`);
      return true;
    }),
    currentUrl: vi.fn(() => options.url ?? '/login'),
  };
  // Both ways of presenting the indicator log the same line, so the expected logs do not depend on
  // which of them the flow uses.
  const loading = {
    presentLoading: vi.fn(async (text: string) => void log.push(`present ${text}`)),
    presentLoadingAtNextFrame: vi.fn(async (text: string) => void log.push(`present ${text}`)),
    dismissLoading: vi.fn(async () => void log.push('dismiss')),
  };
  const toasts = {
    presentClosable: vi.fn(async (text: string) => void log.push(`toast ${text}`)),
    presentTimed: vi.fn(async (text: string, ms: number) => void log.push(`timed ${text} ${ms}`)),
  };
  const verification = {
    run: vi.fn(async (_site: string, _idAsp: string, hooks: SiteHooks) => {
      // By default the verification lets the entry go on at once through `proceed`. A `verify`
      // whose promise never settles keeps `run` pending, which imitates a server that does not
      // answer.
      await (options.verify ? options.verify(hooks) : hooks.proceed?.());
    }),
  };
  const restApi = {
    createSession: vi.fn(() => 'sess-new'),
    buildLoginBody: vi.fn((username: string, password: string) => ({ username, password })),
    postLogin: vi.fn(
      (url: string, body: unknown, idAsp: string, session: string, token: string) => {
        // The arguments are logged as a JSON array, where an undefined token would appear as null
        // and so differ from the empty text the login is expected to send.
        log.push(`post login ${JSON.stringify([url, body, idAsp, session, token])}`);
        return options.loginReply ? options.loginReply() : of(LOGIN_ANSWER);
      },
    ),
  };
  // Keeps the function handed over at registration, not its result. Calling it later in a test
  // shows the values the page holds at that moment, which is how a renewed session is checked.
  const reconnect: { connection?: () => ConnectionValues } = {};
  const trackUpload = {
    registerReconnectUpload: vi.fn((connection: () => ConnectionValues) => {
      log.push('register reconnect');
      reconnect.connection = connection;
    }),
  };
  const menu = { enable: vi.fn(async () => undefined), close: vi.fn(async () => true) };
  // Holds the page's back-press handler so that a test can fire it; it stays undefined until the
  // page registers one, which happens in ngOnInit.
  const back: { handler?: () => void } = {};
  const backButton = {
    isAndroid: vi.fn(() => options.android ?? true),
    onPress: vi.fn((handler: () => void) => (back.handler = handler)),
    exitApp: vi.fn(() => void log.push('exit')),
  };

  TestBed.configureTestingModule({
    imports: [LoginPage],
    providers: [
      provideIonicAngular(),
      { provide: DataService, useValue: data },
      { provide: NavigationService, useValue: navigation },
      { provide: SessionService, useValue: new FakeSessionService(undefined, log) },
      { provide: LoadingService, useValue: loading },
      { provide: ToastService, useValue: toasts },
      { provide: ClientVerificationService, useValue: verification },
      { provide: RestApiService, useValue: restApi },
      { provide: TrackUploadService, useValue: trackUpload },
      { provide: MenuController, useValue: menu },
      { provide: HARDWARE_BACK_BUTTON, useValue: backButton },
    ],
  });
  const fixture = TestBed.createComponent(LoginPage);
  return {
    fixture,
    page: fixture.componentInstance,
    log,
    store,
    data,
    navigation,
    verification,
    restApi,
    trackUpload,
    reconnect,
    menu,
    back,
    backButton,
  };
}

/** Lets Angular apply its bindings and Ionic's elements render them (they render on the next frame). */
async function render(fixture: ComponentFixture<LoginPage>) {
  // The order matters: bindings first, then pending Angular work, then one animation frame for
  // Ionic's elements. The timeout inside the frame callback lets the frame's other callbacks
  // finish before the last change detection.
  fixture.detectChanges();
  await fixture.whenStable();
  await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  fixture.detectChanges();
}

/** Created, then entered, as the outlet does it. */
async function enter(fixture: ComponentFixture<LoginPage>) {
  await render(fixture);
  fixture.componentInstance.ionViewWillEnter();
  // Called directly instead of through ionViewDidEnter, which discards the promise and would also
  // start building the side menu. Awaiting it here means the entry decision is complete before the
  // final render.
  await fixture.componentInstance.runEntrySteps();
  await render(fixture);
}

/**
 * Gives the user field at index 0 and the password field at index 1, or an empty list while the
 * form has not been built, which several tests use as their check.
 */
function nativeInputs(fixture: ComponentFixture<LoginPage>): HTMLInputElement[] {
  return Array.from((fixture.nativeElement as HTMLElement).querySelectorAll('ion-input input'));
}

function loginButton(fixture: ComponentFixture<LoginPage>): HTMLIonButtonElement {
  return (fixture.nativeElement as HTMLElement).querySelector<HTMLIonButtonElement>(
    'ion-button[type="submit"]',
  )!;
}

async function typeInto(fixture: ComponentFixture<LoginPage>, index: number, text: string) {
  const input = nativeInputs(fixture)[index];
  // Setting `value` from a script fires no event, so the input event is dispatched by hand;
  // without it the page's user and password signals would keep their old values.
  input.value = text;
  input.dispatchEvent(new Event('input', { bubbles: true }));
  await render(fixture);
}

/** ion-button hands its aria-label on to the native button it renders. */
const accessibleName = (button: HTMLElement) =>
  button.shadowRoot!.querySelector('button')!.getAttribute('aria-label');
/**
 * Takes what follows the first occurrence of the entry. If the entry is absent, indexOf gives -1
 * and the whole log is returned, so a missing entry shows up as unexpected extra lines.
 */
const after = (log: string[], entry: string) => log.slice(log.indexOf(entry) + 1);
const withoutReads = (log: string[]) => log.filter((line) => !/^(get|got) /.test(line));

describe('LoginPage entry', () => {
  // The last column lists the expected 'navigate' lines in full. The parameters are compared as
  // JSON text, so the order of their keys counts too. An empty list means that the login form
  // stays.
  it.each([
    ['nothing stored', {}, ['navigate configuration {"idAsp":""}']],
    [
      'an identifier but no back-end URL',
      { idAsp: '12345' },
      ['navigate configuration {"idAsp":"12345"}'],
    ],
    [
      'a complete stored login',
      COMPLETE_LOGIN,
      [
        'navigate main ' +
          JSON.stringify({
            idAsp: '12345',
            apiUrl: 'https://api.example.test',
            session: 'sess-stored',
            persistent_token: 'tok-stored',
            userId: '42',
            userName: 'Ana Pérez',
            userEmail: 'ana@example.test',
            show_history: '1',
          }),
      ],
    ],
    ['a login ended by a logout', { ...COMPLETE_LOGIN, pass: undefined }, []],
  ])('with %s', async (_case, stored, navigations) => {
    const { fixture, log } = setUp({ stored });

    await enter(fixture);

    // The indicator must be the first entry, ahead of any storage read, so that the user sees it
    // while the values are still being fetched.
    expect(log[0]).toBe('present Cargando datos ....');
    expect(log.filter((line) => line.startsWith('navigate'))).toEqual(navigations);
    // The indicator goes away before the screen is left, or at the end when the form stays.
    expect(withoutReads(log).at(navigations.length ? -2 : -1)).toBe('dismiss');
  });

  it.each([
    ['nothing stored', {}],
    ['an identifier but no back-end URL', { idAsp: '12345' }],
  ])(
    'sends the user on to the configuration screen without a page transition with %s',
    async (_case, stored) => {
      const { fixture, navigation } = setUp({ stored });

      await enter(fixture);

      // The third argument is what is tested here: the automatic move must switch the animation
      // off, whereas the user's own move from the side menu passes no options.
      expect(navigation.navigate).toHaveBeenCalledWith('configuration', expect.anything(), {
        animated: false,
      });
    },
  );

  it('verifies the stored identifier and skips the data load when no identifier is stored', async () => {
    const first = setUp({ stored: COMPLETE_LOGIN });
    await enter(first.fixture);
    expect(first.verification.run).toHaveBeenCalledWith('login', '12345', expect.anything());
    // The test needs two pages with different stores, and TestBed accepts the second configuration
    // only after this reset.
    TestBed.resetTestingModule();

    const fresh = setUp();
    await enter(fresh.fixture);
    expect(fresh.verification.run).not.toHaveBeenCalled();
    // Without an identifier the entry ends after a single read; neither the verification nor the
    // grouped data load is started.
    expect(fresh.log.filter((line) => line.startsWith('get'))).toEqual(['get idAsp']);
  });

  it('on a first start builds its title bar, logo and footer only once the configuration screen is up and the thread idle', async () => {
    const { fixture, page } = setUp();
    const element = fixture.nativeElement as HTMLElement;
    fixture.detectChanges();
    page.ionViewWillEnter();

    await page.runEntrySteps();
    fixture.detectChanges();
    expect(element.querySelector('header, ion-content, app-footer')).toBeNull();
    // The outlet takes a covered screen out of change detection.
    fixture.componentRef.changeDetectorRef.detach();

    // No detectChanges of the fixture follows, and the view is detached, so these elements can
    // only appear through the page's own detectChanges call in buildShell. Without that call the
    // title bar would still be missing here.
    await whenIdle();
    expect(element.querySelector('.title-bar-title')?.textContent).toBe('Identificación Usuario/a');
    expect(element.querySelector('img.logo')).not.toBeNull();
    expect(element.querySelector('app-footer')).not.toBeNull();
    expect(element.querySelector('form')).toBeNull();
  });

  it('with a stored binding builds its title bar and its form together', async () => {
    const { fixture } = setUp({ stored: { ...COMPLETE_LOGIN, pass: undefined } });
    const element = fixture.nativeElement as HTMLElement;

    await enter(fixture);

    expect(element.querySelector('.title-bar-title')?.textContent).toBe('Identificación Usuario/a');
    expect(element.querySelector('ion-menu-button')).not.toBeNull();
    expect(element.querySelectorAll('form ion-input')).toHaveLength(2);
  });

  it('after a logout shows the stored user with an empty password and keeps the button disabled', async () => {
    const { fixture, page } = setUp({ stored: { ...COMPLETE_LOGIN, pass: undefined } });

    await enter(fixture);

    // The stored user is filled in but the password is not, and canLogin needs both to be
    // non-empty, hence the disabled button.
    expect(nativeInputs(fixture).map((input) => input.value)).toEqual(['ana', '']);
    expect(page.pass()).toBe('');
    expect(loginButton(fixture).disabled).toBe(true);
  });

  // Both kinds of stored value must give the same result: the password signal stays empty, whether
  // storage holds the mark or readable text.
  it.each([
    ['the mark', STORED_PASSWORD_MARK],
    ["an earlier version's password", 'secreto'],
  ])(
    'never shows what is stored under the password: a login without its user, with %s, shows an empty form',
    async (_case, pass) => {
      const { fixture, page } = setUp({ stored: { ...COMPLETE_LOGIN, user: undefined, pass } });

      await enter(fixture);

      expect(nativeInputs(fixture).map((input) => input.value)).toEqual(['', '']);
      expect(page.pass()).toBe('');
      expect(loginButton(fixture).disabled).toBe(true);
    },
  );

  // The last column is the number of native inputs expected: 0 while a complete login may still
  // resume, 2 as soon as it is clear that the user has to type.
  it.each([
    ['a complete stored login', COMPLETE_LOGIN, 'never answers', 0],
    ['a complete stored login', COMPLETE_LOGIN, 'resumes it', 0],
    ['a complete stored login', COMPLETE_LOGIN, 'finds the client dead', 2],
    ['a login ended by a logout', { ...COMPLETE_LOGIN, pass: undefined }, 'never answers', 2],
    ['a binding and no login', { idAsp: '12345', apiUrl: 'https://x.test' }, 'never answers', 2],
  ])(
    'at the start with %s, builds its form only when no resume follows: a verification that %s, %s inputs',
    async (_case, stored, verification, inputs) => {
      // Picks the behaviour by the name in the table. 'finds the client dead' completes without
      // calling `proceed`, so the resume does not follow and the form has to appear.
      const verify = {
        'never answers': () => new Promise<void>(() => undefined),
        'resumes it': (hooks: SiteHooks) => void hooks.proceed?.(),
        'finds the client dead': () => undefined,
      }[verification];
      const { fixture, page } = setUp({ stored, readAhead: true, verify });
      await render(fixture);
      page.ionViewWillEnter();
      // Not awaited, because with a verification that never answers this promise may stay pending
      // and the test would hang; the two renders give the steps time to advance instead.
      void page.runEntrySteps();
      await render(fixture);
      await render(fixture);

      expect(nativeInputs(fixture)).toHaveLength(inputs);
    },
  );

  it('builds its form at once on a later entry, though a login may resume', async () => {
    const { fixture, page, store } = setUp({ stored: COMPLETE_LOGIN, readAhead: true });
    await enter(fixture);
    expect(nativeInputs(fixture)).toHaveLength(0);

    // The first entry resumed and left the form unbuilt. Removing the password between the entries
    // makes the second one find a user to show but no login to resume.
    store.delete('pass');
    page.ionViewWillEnter();
    await page.runEntrySteps();
    await render(fixture);

    expect(nativeInputs(fixture).map((input) => input.value)).toEqual(['ana', '']);
  });

  it('reads the stored data in three groups issued together, registering the reconnect upload right after the first read starts', async () => {
    const { fixture, log } = setUp({ stored: COMPLETE_LOGIN });

    await enter(fixture);

    // The first 'got idAsp' belongs to the read that precedes the verification. The data load
    // reads the identifier again, so only what comes after that entry is compared.
    const dataLoad = after(log, 'got idAsp');
    expect(dataLoad.slice(0, 3)).toEqual(['get idAsp', 'register reconnect', 'get apiUrl']);
    const groups = [
      ['idAsp', 'apiUrl'],
      ['user', 'pass'],
      ['persistent_token', 'session', 'userId', 'name', 'email', 'show_history'],
    ];
    // The expansion gives get idAsp, get apiUrl, got idAsp, got apiUrl, then the same pattern for
    // the next group. A group may start only when the previous one has been answered completely.
    expect(
      dataLoad.filter((entry) => entry.startsWith('get ') || entry.startsWith('got ')),
    ).toEqual(
      groups.flatMap((keys) => [
        ...keys.map((key) => `get ${key}`),
        ...keys.map((key) => `got ${key}`),
      ]),
    );
  });

  it('registers the reconnect upload once however often the screen is entered', async () => {
    const { fixture, page, trackUpload } = setUp({ stored: COMPLETE_LOGIN });

    await enter(fixture);
    for (let i = 0; i < 4; i++) {
      page.ionViewWillEnter();
      await page.runEntrySteps();
    }

    // Five entries in total, one from enter and four from the loop, must still leave a single
    // registration; otherwise one reconnection could start several uploads.
    expect(trackUpload.registerReconnectUpload).toHaveBeenCalledTimes(1);
  });

  it('registers the reconnect upload even when the data load sends the user to the configuration screen', async () => {
    const { fixture, trackUpload, reconnect } = setUp({ stored: { idAsp: '12345' } });

    await enter(fixture);

    expect(trackUpload.registerReconnectUpload).toHaveBeenCalledTimes(1);
    // The registration comes before the back-end URL is known, so the function must cope with
    // missing values. toEqual treats an undefined property like an absent one.
    expect(reconnect.connection!()).toEqual({
      apiUrl: undefined,
      idAsp: '12345',
      session: undefined,
      persistentToken: undefined,
    });
  });

  it('enables its own side menu when about to be entered, and the menu item opens the configuration', async () => {
    const { fixture, page, menu, log, navigation } = setUp({
      stored: { ...COMPLETE_LOGIN, pass: undefined },
    });
    await enter(fixture);
    expect(menu.enable).toHaveBeenCalledWith(true, 'loginMenu');
    // The menu is built once the screen is shown and the thread idle.
    await page.buildMenuWhenIdle();
    await render(fixture);
    // Empties the array in place, since the fakes hold a reference to this same array and would go
    // on writing to the old one if a new array were created.
    log.length = 0;

    const item = Array.from<HTMLElement>(
      (fixture.nativeElement as HTMLElement).querySelectorAll('ion-menu ion-item'),
    ).find((el) => el.textContent?.includes('Configuración'))!;
    item.click();
    await render(fixture);

    expect(menu.close).toHaveBeenCalledWith('loginMenu');
    expect(log).toEqual(['dismiss', 'navigate configuration {"idAsp":"12345"}']);
    // The user's own move keeps its page transition.
    expect(navigation.navigate).toHaveBeenLastCalledWith('configuration', { idAsp: '12345' });
    expect(page.idAsp).toBe('12345');
  });

  it.each([
    ['still shows the login screen', '/login', 1],
    ['has already gone on to another screen (a stored login resuming)', '/main', 0],
  ])(
    'builds its side menu, off while another screen is shown, only when at idle it %s',
    async (_label, url, menus) => {
      const { fixture, page } = setUp({ stored: { idAsp: '12345' }, url });
      await enter(fixture);
      expect((fixture.nativeElement as HTMLElement).querySelectorAll('ion-menu')).toHaveLength(0);

      // The address is checked when the thread becomes idle, not on entry: with '/main' the page
      // has already been covered, and the menu's code is not needed.
      await page.buildMenuWhenIdle();
      await render(fixture);
      expect((fixture.nativeElement as HTMLElement).querySelectorAll('ion-menu')).toHaveLength(
        menus,
      );
      if (!menus) return;
      const ionMenu = (fixture.nativeElement as HTMLElement).querySelector(
        'ion-menu',
      ) as HTMLIonMenuElement;
      expect(ionMenu.disabled).toBe(false);
      page.ionViewWillLeave();
      await render(fixture);
      expect(ionMenu.disabled).toBe(true);
    },
  );

  it('switches its side menu off when it is left and on again when it is about to be entered', async () => {
    const { fixture, page, menu } = setUp({ stored: { idAsp: '12345' } });
    await enter(fixture);
    menu.enable.mockClear();

    page.ionViewWillLeave();
    page.ionViewWillEnter();

    // Leaving must come first in the list. The clearing above drops the call made by enter, so
    // exactly these two remain.
    expect(menu.enable.mock.calls).toEqual([
      [false, 'loginMenu'],
      [true, 'loginMenu'],
    ]);
  });
});

describe('LoginPage login', () => {
  async function fillForm(fixture: ComponentFixture<LoginPage>) {
    await typeInto(fixture, 0, 'ana');
    await typeInto(fixture, 1, 'pw');
  }

  // The click does not return the login's promise, so two renders give the request, the storage
  // writes and the navigation time to finish.
  async function submit(fixture: ComponentFixture<LoginPage>) {
    loginButton(fixture).click();
    await render(fixture);
    await render(fixture);
  }

  it('stores the answer in order and opens the punch screen with the new session', async () => {
    const { fixture, log, reconnect } = setUp({ stored: { ...COMPLETE_LOGIN, pass: undefined } });
    await enter(fixture);
    await fillForm(fixture);
    expect(loginButton(fixture).disabled).toBe(false);
    log.length = 0;

    await submit(fixture);

    // The new session is stored before the request that carries it. After the answer the old token
    // is removed before the new one is written, and the password is stored only as the mark. The
    // indicator is dismissed before the screen is left, and show_history goes on as the text '1',
    // although the answer held a number.
    expect(log).toEqual([
      'present Identificando usuario/a ....',
      'set session=sess-new',
      `post login ${JSON.stringify(['https://api.example.test', { username: 'ana', password: 'pw' }, '12345', 'sess-new', ''])}`,
      'remove persistent_token',
      'set persistent_token=tok-new',
      'set user=ana',
      `set pass=${STORED_PASSWORD_MARK}`,
      'set show_history=1',
      'set userId=4\u00fc2',
      'set name=Ana Pérez',
      'set email=ana@example.test',
      'dismiss',
      'navigate main ' +
        JSON.stringify({
          idAsp: '12345',
          apiUrl: 'https://api.example.test',
          session: 'sess-new',
          persistent_token: 'tok-new',
          userId: '4\u00fc2',
          userName: 'Ana Pérez',
          userEmail: 'ana@example.test',
          show_history: '1',
        }),
    ]);
    // The reconnect upload now posts with this login's values.
    expect(reconnect.connection!()).toEqual({
      apiUrl: 'https://api.example.test',
      idAsp: '12345',
      session: 'sess-new',
      persistentToken: 'tok-new',
    });
  });

  // Expected when the answer reports success but lacks a token, a user or a decodable idReg, which
  // the login needs before it may store anything.
  const invalidAnswer =
    'toast No se ha podido iniciar sesión: la respuesta del servidor no es válida.';
  // The last column holds the messages shown. For a failed request the body's errorMessage wins
  // only if its errorCode is non-empty; with an empty code, as in the 502 case, the HTTP failure's
  // own message is shown. The first two cases expect no message.
  it.each([
    ['another errorCode', () => of({ errorCode: '500', errorMessage: 'no' }), []],
    ['the number 200', () => of({ ...LOGIN_ANSWER, errorCode: 200 }), []],
    [
      'a failure whose body carries errorCode and errorMessage',
      () =>
        throwError(() => ({
          status: 401,
          error: { errorCode: '401', errorMessage: 'Credenciales incorrectas' },
          message: 'Http failure 401',
        })),
      ['toast Credenciales incorrectas'],
    ],
    [
      'a failure without a body',
      () =>
        throwError(() => ({
          status: 0,
          error: null,
          message: 'Http failure response: 0 Unknown Error',
        })),
      ['toast Http failure response: 0 Unknown Error'],
    ],
    [
      'a failure whose body has an empty errorCode',
      () =>
        throwError(() => ({
          status: 502,
          error: { errorCode: '', errorMessage: 'x' },
          message: 'Http failure 502',
        })),
      ['toast Http failure 502'],
    ],
    [
      'an idReg that is not Base64',
      () =>
        of({ ...LOGIN_ANSWER, data: { ...LOGIN_ANSWER.data, user: { idReg: 'no es base64!' } } }),
      [invalidAnswer],
    ],
    [
      'an idReg with broken padding',
      () => of({ ...LOGIN_ANSWER, data: { ...LOGIN_ANSWER.data, user: { idReg: 'NDI=x' } } }),
      [invalidAnswer],
    ],
    ['no data', () => of({ errorCode: '200' }), [invalidAnswer]],
    [
      'no token',
      () => of({ ...LOGIN_ANSWER, data: { ...LOGIN_ANSWER.data, persistent_token: undefined } }),
      [invalidAnswer],
    ],
    [
      'an empty token',
      () => of({ ...LOGIN_ANSWER, data: { ...LOGIN_ANSWER.data, persistent_token: '' } }),
      [invalidAnswer],
    ],
    [
      'no user',
      () => of({ ...LOGIN_ANSWER, data: { ...LOGIN_ANSWER.data, user: undefined } }),
      [invalidAnswer],
    ],
  ])(
    'answered with %s: stores nothing but the session and keeps the form',
    async (_case, loginReply, shown) => {
      const { fixture, log, page, reconnect } = setUp({
        stored: { ...COMPLETE_LOGIN, pass: undefined },
        loginReply,
      });
      await enter(fixture);
      await fillForm(fixture);

      await submit(fixture);

      expect(
        after(
          log,
          log.find((line) => line.startsWith('post login'))!,
        ),
      ).toEqual([...shown, 'dismiss']);
      // This filter covers the entire log, so it also proves that the stored token was not
      // removed: the removal may only happen once the answer has been found valid.
      expect(log.filter((line) => /^(set|remove) /.test(line))).toEqual(['set session=sess-new']);
      expect(nativeInputs(fixture).map((input) => input.value)).toEqual(['ana', 'pw']);
      // The new session was already written to storage, yet the page's own copy stays unset, so
      // the reconnect upload cannot use values of a login that failed.
      expect(page.session).toBeUndefined();
      expect(reconnect.connection!().persistentToken).toBeUndefined();
    },
  );

  it('holds each input to 255 characters', async () => {
    const { fixture, page } = setUp({ stored: { ...COMPLETE_LOGIN, pass: undefined } });
    await enter(fixture);

    // A value set by a script is not cut by an HTML maxlength, so the trimming from 256 and 300
    // characters must come from the page's input handling, in the signals as well as in the
    // fields.
    await typeInto(fixture, 0, 'u'.repeat(256));
    await typeInto(fixture, 1, 'p'.repeat(300));

    expect(nativeInputs(fixture).map((input) => input.value.length)).toEqual([255, 255]);
    expect([page.user().length, page.pass().length]).toEqual([255, 255]);
  });

  it('the eye button shows and hides the password', async () => {
    const { fixture } = setUp({ stored: { ...COMPLETE_LOGIN, pass: undefined } });
    await enter(fixture);
    const toggle = (): HTMLIonButtonElement =>
      (fixture.nativeElement as HTMLElement).querySelector<HTMLIonButtonElement>(
        'ion-button.password-toggle',
      )!;
    // Type, icon and accessible name are read afresh on each call and compared together, because a
    // press must change the three of them at once.
    const state = () => [
      nativeInputs(fixture)[1].type,
      toggle().querySelector('ion-icon')!.getAttribute('name'),
      accessibleName(toggle()),
    ];
    expect(state()).toEqual(['password', 'eye-off', 'Mostrar contraseña']);

    toggle().click();
    await render(fixture);
    expect(state()).toEqual(['text', 'eye', 'Ocultar contraseña']);

    toggle().click();
    await render(fixture);
    expect(state()).toEqual(['password', 'eye-off', 'Mostrar contraseña']);
  });
});

describe('LoginPage back button', () => {
  beforeEach(() => {
    // Only Date is faked. render waits for a real animation frame and a real timeout, and would
    // never return if those were faked as well.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 11, 22, 9, 0, 0));
  });
  afterEach(() => vi.useRealTimers());

  const press = (back: { handler?: () => void }, afterMs: number) => {
    // The clock moves on from its current faked time, so the gaps of successive presses add up.
    vi.setSystemTime(Date.now() + afterMs);
    back.handler!();
  };

  // The limit is exclusive: 1999 < 2000 leaves the app, while 2000 < 2000 is false and the hint is
  // shown again. The first press is never taken for a second one, because the last press time
  // starts at 0 and the clock is far beyond 2000.
  it.each([
    [1999, ['timed Pulse de nuevo para salir 2000', 'exit']],
    [2000, ['timed Pulse de nuevo para salir 2000', 'timed Pulse de nuevo para salir 2000']],
  ])('a second press %i ms after the hint gives %j', async (gap, expected) => {
    const { fixture, log, back } = setUp();
    await render(fixture);

    press(back, 0);
    press(back, gap);

    expect(log).toEqual(expected);
  });

  it('a hint shown again starts a new two-second period', async () => {
    const { fixture, log, back } = setUp();
    await render(fixture);

    press(back, 0);
    press(back, 2500);
    // The presses fall at 0, 2500 and 4499 ms. The last is measured from the second hint, 4499 -
    // 2500 = 1999, and therefore exits; measured from the first it would only give a third hint.
    press(back, 1999);

    expect(log).toEqual([
      'timed Pulse de nuevo para salir 2000',
      'timed Pulse de nuevo para salir 2000',
      'exit',
    ]);
  });

  // Leaving the page does not unregister the handler, so it still receives presses made on other
  // screens and has to ignore them by the current address; otherwise the second press here, 100 ms
  // later, would close the app.
  it('does nothing on another screen', async () => {
    const { fixture, log, back } = setUp({ url: '/main' });
    await render(fixture);

    press(back, 0);
    press(back, 100);

    expect(log).toEqual([]);
  });

  it('is not registered outside Android', async () => {
    const { fixture, backButton } = setUp({ android: false });
    // The first change detection runs ngOnInit, where the platform is checked, so without this
    // render the expectation would hold trivially.
    await render(fixture);

    expect(backButton.onPress).not.toHaveBeenCalled();
  });
});
