/*
 * Renders AboutPage with fakes for its session, storage, loading, verification and device
 * dependencies, then checks what the fields show and which calls the page makes. A test passes the
 * answers it needs to setUp, calls enter to render the page and fire ionViewDidEnter, and reads
 * labels and values back from the DOM with fields. The session, loading and verification fakes
 * write to one shared log, so a test can assert the order of calls across them. ALL_FILLED repeats
 * the values of CONTEXT as they appear on screen, so the two have to change together.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { NavigationService } from '../../session/navigation.service';
import { APP_CONSOLE } from '../../platform/app-console';
import { DEVICE_INFO } from '../../platform/device-info';
import { SessionContext } from '../../session/session-context';
import { SessionService } from '../../session/session.service';
import { FakeSessionService } from '../../session/testing/fake-session.service';
import { ClientVerificationService, SiteHooks } from '../../client/client-verification.service';
import { DataService } from '../../services/data.service';
import { LoadingService } from '../../services/loading.service';
import { AboutPage, maskToken } from './about.page';

/**
 * userId and show_history have no field on the screen, yet they must still be there when the
 * context is sent back to the main screen.
 */
const CONTEXT: SessionContext = {
  idAsp: '12345',
  apiUrl: 'https://old.example',
  session: 'session-1',
  persistent_token: 'abcdef7890',
  userId: '1001',
  userName: 'Ana Pérez',
  userEmail: 'ana@example.com',
  show_history: '1',
};

/**
 * Kept in screen order: one test compares this list with the rendered labels position by position,
 * and filled takes its keys from it.
 */
const LABELS = [
  'Nombre Aplicación',
  'Versión Aplicación',
  'Versión Sistema Operativo',
  'Identificador',
  'URL peticiones API',
  'Última Verificación URL',
  'Sesión peticiones API',
  'Token peticiones API',
  'Nombre',
  'Email',
];

/** A promise the test settles by hand. */
function deferred<T>() {
  // The promise runs its executor synchronously, so both functions are assigned before deferred
  // returns; the "!" marks rely on that.
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => ([resolve, reject] = [res, rej]));
  return { promise, resolve, reject };
}

interface Options {
  /** The live context the screen finds; null for none (a page restored after a logout). */
  context?: SessionContext | null;
  /**
   * Left out, storage answers undefined, which the page turns into an empty field.
   */
  stamp?: string;
  /** The platform's answers, made when asked so that a rejection is never left unhandled. */
  appVersion?: () => Promise<{ version: string }>;
  osVersion?: () => Promise<{ osVersion: string }>;
  /** What the verification does with the screen's hooks. */
  verify?: (hooks: SiteHooks) => void;
}

/**
 * Only creates the page; its entry steps wait for ionViewDidEnter, which enter calls. A test can
 * therefore still change the fakes in between.
 */
function setUp(options: Options = {}) {
  const log: string[] = [];
  const sessions = new FakeSessionService(
    options.context === null ? undefined : (options.context ?? CONTEXT),
    log,
  );
  const navigation = { navigate: vi.fn(async () => true) };
  const data = { getStoredData: vi.fn(async () => options.stamp) };
  const loading = {
    presentLoading: vi.fn(async (text: string) => void log.push(`present ${text}`)),
    dismissLoading: vi.fn(async () => void log.push('dismiss')),
  };
  const verification = {
    run: vi.fn(async (site: string, idAsp: string, hooks: SiteHooks) => {
      log.push(`run ${site} ${idAsp}`);
      // The hooks run inside the call, after its log entry, so their effects are in place before
      // the returned promise resolves.
      options.verify?.(hooks);
    }),
  };
  const device = {
    getAppVersion: vi.fn(() => options.appVersion?.() ?? Promise.resolve({ version: '1.0.0' })),
    getOsVersion: vi.fn(() => options.osVersion?.() ?? Promise.resolve({ osVersion: '14' })),
    getId: vi.fn(async () => ({ identifier: 'device-1' })),
  };
  const appConsole = { log: vi.fn(), error: vi.fn() };
  TestBed.configureTestingModule({
    imports: [AboutPage],
    providers: [
      provideIonicAngular(),
      { provide: NavigationService, useValue: navigation },
      { provide: SessionService, useValue: sessions },
      { provide: DataService, useValue: data },
      { provide: LoadingService, useValue: loading },
      { provide: ClientVerificationService, useValue: verification },
      { provide: DEVICE_INFO, useValue: device },
      { provide: APP_CONSOLE, useValue: appConsole },
    ],
  });
  const fixture = TestBed.createComponent(AboutPage);
  // The page copies values into its fields on entry, so a context replaced here shows only after
  // the next enter.
  const setContext = (next: SessionContext) => (sessions.live = next);
  return {
    fixture,
    page: fixture.componentInstance,
    log,
    navigation,
    sessions,
    verification,
    appConsole,
    setContext,
  };
}

async function render(fixture: ComponentFixture<AboutPage>) {
  fixture.detectChanges();
  await fixture.whenStable();
  // Ionic's elements hydrate asynchronously.
  await new Promise((resolve) => setTimeout(resolve, 0));
  // Promises settled during the wait may have set signals; this second pass writes them to the
  // DOM.
  fixture.detectChanges();
}

/** Shown and entered, as the outlet does it. */
async function enter(fixture: ComponentFixture<AboutPage>) {
  // The fields are first rendered empty, then the entry hook starts the asynchronous reads and the
  // second render shows their answers. Calling enter again on the same fixture stands for a return
  // to the screen.
  await render(fixture);
  fixture.componentInstance.ionViewDidEnter();
  await render(fixture);
}

/** Every field's label and shown value, top to bottom. */
function fields(fixture: ComponentFixture<AboutPage>): Record<string, string> {
  const areas = Array.from((fixture.nativeElement as HTMLElement).querySelectorAll('ion-textarea'));
  // The label is looked up as an attribute first and as the element's property otherwise. Two
  // fields with the same label would collapse into one key, so labels must stay unique.
  return Object.fromEntries(
    areas.map((area) => [
      (area.getAttribute('label') ?? area.label) as string,
      String(area.value ?? ''),
    ]),
  );
}

/**
 * Starts with all labels empty, so a test names just the fields it expects to have text:
 * filled({}) is a blank screen. A key that is not in LABELS is dropped silently, so a misspelt
 * label shows up as an unexpectedly empty value.
 */
function filled(values: Partial<Record<string, string>>): Record<string, string> {
  return Object.fromEntries(LABELS.map((label) => [label, values[label] ?? '']));
}

/**
 * Holds only for a test that also passes the stamp 2024-01-10 09:00:00 to setUp, which has no
 * stamp by default.
 */
const ALL_FILLED = filled({
  'Nombre Aplicación': 'velquora',
  'Versión Aplicación': '1.0.0',
  'Versión Sistema Operativo': '14',
  Identificador: '12345',
  'URL peticiones API': 'https://old.example',
  'Última Verificación URL': '2024-01-10 09:00:00',
  'Sesión peticiones API': 'session-1',
  'Token peticiones API': '******7890',
  Nombre: 'Ana Pérez',
  Email: 'ana@example.com',
});

describe('maskToken', () => {
  // The boundary is four characters: a1234 has one more, so one asterisk precedes 1234, while wxyz
  // has none to replace and comes back as it is.
  it.each([
    ['ten characters', 'abcdef7890', '******7890'],
    ['five characters', 'a1234', '*1234'],
    ['four characters', 'wxyz', 'wxyz'],
    ['three characters', 'xyz', 'xyz'],
    ['no characters', '', ''],
    ['no token', undefined, ''],
  ])('%s', (_name, token, shown) => {
    expect(maskToken(token)).toBe(shown);
  });
});

describe('AboutPage', () => {
  it('shows three sections of read-only fields and the verify button, with no footer or menu', async () => {
    const { fixture } = setUp();
    await enter(fixture);
    const page = fixture.nativeElement as HTMLElement;

    expect(page.querySelector('ion-title')?.textContent).toBe('Acerca De ...');
    const back = page.querySelector('ion-toolbar ion-button.back')!;
    // Ionic's button moves the host's aria-label to the native button in its shadow root, so it
    // can be read there only after the element has hydrated.
    expect(back.shadowRoot?.querySelector('button')?.getAttribute('aria-label')).toBe('Volver');
    expect([
      back.querySelector('ion-icon')?.getAttribute('name'),
      back.querySelector('ion-icon')?.getAttribute('size'),
    ]).toEqual(['chevron-back-outline', 'large']);
    expect(
      Array.from(page.querySelectorAll('ion-list-header')).map((header) =>
        header.textContent?.trim(),
      ),
    ).toEqual(['Datos Dispositivo', 'Datos Comunicación', 'Datos Usuario/a']);
    expect(Object.keys(fields(fixture))).toEqual(LABELS);
    const areas = Array.from(page.querySelectorAll('ion-textarea'));
    expect(
      areas.every((area) => area.readonly && area.autoGrow && area.labelPlacement === 'floating'),
    ).toBe(true);
    // The label alone names each field; Ionic's wrapping label would add the value to the name.
    expect(areas.map((area) => area.querySelector('textarea')?.getAttribute('aria-label'))).toEqual(
      LABELS,
    );
    const button = page.querySelector('ion-button.verify') as HTMLIonButtonElement;
    expect([button.textContent, button.fill, button.expand]).toEqual([
      'Verificar Identificador',
      'outline',
      'full',
    ]);
    expect(page.querySelector('ion-footer, ion-menu, ion-menu-button')).toBeNull();
  });

  it('fills the fields only when the app version arrives, all at once', async () => {
    const version = deferred<{ version: string }>();
    const { fixture } = setUp({ appVersion: () => version.promise, stamp: '2024-01-10 09:00:00' });
    await enter(fixture);
    // The system version has answered by now too, but its field waits with the others; the stamp
    // shows because it is read from storage on its own.
    expect(fields(fixture)).toEqual(filled({ 'Última Verificación URL': '2024-01-10 09:00:00' }));

    version.resolve({ version: '1.0.0' });
    await render(fixture);
    expect(fields(fixture)).toEqual(ALL_FILLED);
  });

  // The context's values are at hand, but they are set in the same handler as the version, so a
  // rejection leaves those fields empty too and is logged once.
  it('fills nothing when the app version cannot be read', async () => {
    const { fixture, appConsole } = setUp({
      appVersion: () => Promise.reject(new Error('no version')),
      stamp: '2024-01-10 09:00:00',
    });
    await enter(fixture);
    expect(fields(fixture)).toEqual(filled({ 'Última Verificación URL': '2024-01-10 09:00:00' }));
    expect(appConsole.error).toHaveBeenCalledTimes(1);
  });

  // The page turns this rejection into an empty string before awaiting it, so the app version's
  // handler still goes on to fill the remaining fields.
  it('fills the others and leaves the system version empty when only that fails', async () => {
    const { fixture } = setUp({
      osVersion: () => Promise.reject(new Error('no device')),
      stamp: '2024-01-10 09:00:00',
    });
    await enter(fixture);
    expect(fields(fixture)).toEqual({ ...ALL_FILLED, 'Versión Sistema Operativo': '' });
  });

  it.each([
    ['no stamp stored', undefined, ''],
    ['a stored stamp', '2024-01-10 09:00:00', '2024-01-10 09:00:00'],
  ])('shows %s in "Última Verificación URL"', async (_name, stamp, shown) => {
    const { fixture } = setUp({ stamp });
    await enter(fixture);
    expect(fields(fixture)['Última Verificación URL']).toBe(shown);
  });

  it('shows empty fields for absent values', async () => {
    // Without a token maskToken gives an empty string, and the other missing members fall back to
    // one when the fields are set.
    const { fixture } = setUp({ context: { idAsp: '7', userName: 'Ana' } });
    await enter(fixture);
    expect(fields(fixture)).toEqual(
      filled({
        'Nombre Aplicación': 'velquora',
        'Versión Aplicación': '1.0.0',
        'Versión Sistema Operativo': '14',
        Identificador: '7',
        Nombre: 'Ana',
      }),
    );
  });

  it('takes the context again on every entry', async () => {
    const { fixture, setContext } = setUp();
    await enter(fixture);
    setContext({ ...CONTEXT, userName: 'Luis', apiUrl: 'https://other.example' });
    await enter(fixture);
    expect([fields(fixture)['Nombre'], fields(fixture)['URL peticiones API']]).toEqual([
      'Luis',
      'https://other.example',
    ]);
  });

  describe('"Verificar Identificador"', () => {
    // Renders after the click so that whatever the hooks set reaches the DOM before the test reads
    // it.
    async function press(fixture: ComponentFixture<AboutPage>) {
      (fixture.nativeElement as HTMLElement)
        .querySelector<HTMLElement>('ion-button.verify')!
        .click();
      await render(fixture);
    }

    function back(fixture: ComponentFixture<AboutPage>) {
      (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('ion-button.back')!.click();
    }

    it("shows the busy text, then verifies the screen's identifier at the about site", async () => {
      const { fixture, log } = setUp();
      await enter(fixture);
      await press(fixture);
      // No dismiss follows: the page closes the indicator itself only when it has no identifier,
      // and the faked run logs nothing more.
      expect(log).toEqual(['present Verificando datos ....', 'run about 12345']);
    });

    it('with an active client shows the new stamp, keeps the shown URL and takes the new one back', async () => {
      const { fixture, navigation, sessions } = setUp({
        stamp: '2024-01-10 09:00:00',
        verify: (hooks) => {
          hooks.setApiUrl?.('https://new.example');
          hooks.showStamp?.('2024-01-10 10:30:00');
        },
      });
      await enter(fixture);
      await press(fixture);

      expect(fields(fixture)).toEqual({
        ...ALL_FILLED,
        'Última Verificación URL': '2024-01-10 10:30:00',
      });
      expect(navigation.navigate).not.toHaveBeenCalled();
      // Verifying alone must not leave the screen; the navigation to main appears only after the
      // back button is pressed.
      expect(sessions.navigations).toEqual([]);
      back(fixture);
      expect(sessions.navigations).toEqual([
        ['main', { ...CONTEXT, apiUrl: 'https://new.example' }],
      ]);
    });

    it('with a dead client goes to the login screen without parameters', async () => {
      const { fixture, navigation } = setUp({
        verify: (hooks) => {
          hooks.setApiUrl?.('https://dead.example');
          hooks.goToLogin?.();
        },
      });
      await enter(fixture);
      await press(fixture);
      // Comparing the whole argument list also proves that no second argument with parameters was
      // passed.
      expect(navigation.navigate.mock.calls).toEqual([['login']]);
    });

    it('with another code or a failure changes nothing', async () => {
      // A verification that calls none of its hooks stands for both cases, as the page reacts to
      // nothing else.
      const { fixture, sessions } = setUp({ stamp: '2024-01-10 09:00:00', verify: () => {} });
      await enter(fixture);
      await press(fixture);

      expect(fields(fixture)).toEqual(ALL_FILLED);
      back(fixture);
      expect(sessions.navigations).toEqual([['main', CONTEXT]]);
    });

    it('without an identifier asks nothing and only closes the busy indicator', async () => {
      // The busy text is presented before the identifier is checked, so this early ending has to
      // dismiss it or it would stay open.
      const { fixture, log, verification } = setUp({ context: { ...CONTEXT, idAsp: '' } });
      await enter(fixture);
      await press(fixture);
      expect(verification.run).not.toHaveBeenCalled();
      expect(log).toEqual(['present Verificando datos ....', 'dismiss']);
    });
  });

  // The entry steps return before storage is read, so even the stored stamp stays off the screen.
  it('restored without a live context, hands over to the login screen and shows nothing', async () => {
    const { fixture, log } = setUp({ context: null, stamp: '2024-01-10 09:00:00' });
    await enter(fixture);
    expect(log).toEqual(['navigate login']);
    expect(fields(fixture)).toEqual(filled({}));
  });

  it('goes back with the context it was entered with', async () => {
    const context: SessionContext = {
      idAsp: '7',
      apiUrl: 'https://b.example',
      session: 's',
      userName: '',
    };
    const { fixture, sessions } = setUp({ context });
    await enter(fixture);
    (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('ion-button.back')!.click();

    const [route, sent] = sessions.navigations[0];
    expect(route).toBe('main');
    // Members that are undefined are dropped, so they count as absent; the empty userName is kept
    // and has to come back unchanged.
    expect(
      Object.fromEntries(Object.entries(sent).filter(([, value]) => value !== undefined)),
    ).toEqual(context);
  });
});
