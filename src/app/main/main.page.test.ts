/*
 * Drives the punch screen through its lifecycle methods, button presses and menu items, with fakes
 * in place of the session, storage, back end, dialogs and device. Most fakes write to one shared
 * log, so a test can check both which effects happened and in which order. The usual path is to
 * build the page with `setUp`, bring it in with `enter`, then start a punch and answer its dialogs
 * through the recorded alerts. Menu items can be found only after `enter`, because the side menu
 * is built in a separate step. Tests of a screen shown without its entry call `render` alone.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { AlertController, MenuController, provideIonicAngular } from '@ionic/angular';
import { Observable, of, throwError } from 'rxjs';
import { APP_CONSOLE } from '../platform/app-console';
import { DEVICE_INFO } from '../platform/device-info';
import { GEOLOCATION } from '../platform/geolocation';
import { SessionContext } from '../session/session-context';
import { SessionService } from '../session/session.service';
import { FakeSessionService } from '../session/testing/fake-session.service';
import { recordingLoading, recordingToasts } from '../services/testing/recording-fakes';
import { AlertService, ClosingRecord } from '../services/alert.service';
import { ClientVerificationService, SiteHooks } from '../client/client-verification.service';
import { DataService, StoredKey } from '../services/data.service';
import { DatabaseService } from '../services/database.service';
import { LoadingService } from '../services/loading.service';
import { formatLocalDateTime } from '../shared/local-date-time';
import { ResponseEnvelope, RestApiService } from '../services/rest-api.service';
import { ToastService } from '../overlays/toast.service';
import { Track } from '../domain/track';
import { ConnectionValues, TrackUploadService } from '../track-queue/track-upload.service';
import { MainPage } from './main.page';
import { PunchStatusComponent } from './punch-status/punch-status.component';

/**
 * A complete, valid session that the tests share. A test that needs a variant spreads it into a
 * new object, since a change made here would leak into the tests that follow.
 */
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

/**
 * One code is a string and the other a number on purpose: the code must reach the track with its
 * type unchanged. The reason dialog refers to these entries by position, so choice "0" stands for
 * `T1` and choice "1" for the number 7.
 */
const ENT_TYPES = [
  { DTM_COD_TIPO_MARCAJE: 'T1', DTM_DESCRIPCION: 'Inicio de jornada' },
  { DTM_COD_TIPO_MARCAJE: 7, DTM_DESCRIPCION: 'Vuelta de visita' },
];

/**
 * A function rather than an observable, so the reply is chosen at the moment of the request and
 * may differ from one press to the next.
 */
type TypesReply = () => Observable<ResponseEnvelope>;

/**
 * What a test varies in the fakes. `context` and `lastTrack` are read once, while `setUp` runs;
 * the other options are read at each call, so a test may keep the object and change them halfway.
 */
interface Options {
  /** The live context the screen finds; null for none (a page restored after a logout). */
  context?: SessionContext | null;
  /**
   * Seeds the stored `lastTrack`. Left out or empty, the key is absent from the store altogether.
   */
  lastTrack?: string;
  /** The track-types reply per direction; by default no direction has track types. */
  types?: Partial<Record<'ENT' | 'SAL', TypesReply>>;
  /**
   * Makes the insert throw after it has been logged: "insert" is then in the log while `inserted`
   * stays empty.
   */
  insertFails?: boolean;
  /**
   * Makes each position request fail for as long as it is true.
   */
  noPosition?: boolean;
  /**
   * Replaces the default verification, which simply proceeds. One that does not call
   * `hooks.proceed` ends the punch there.
   */
  verify?: (hooks: SiteHooks) => Promise<void> | void;
  /**
   * What the logout question resolves to; without it, an empty record, which does not count as a
   * yes.
   */
  logoutAnswer?: ClosingRecord;
}

/** The parts of a dialog's options the tests read. */
interface DialogOptions {
  header?: string;
  message?: string;
  buttons: { text: string; role: string }[];
  inputs: { label: string }[];
}

/**
 * A dialog the page has created. It stays open until the test calls `close`, which settles what
 * `onDidDismiss` returned; `close` with no arguments gives neither a role nor data.
 */
interface OpenedAlert {
  options: DialogOptions;
  close(role?: string, data?: unknown): void;
}

/**
 * Builds the page on its fakes and returns it with whatever the tests inspect. The component
 * exists on return but has not been rendered or entered; `render` and `enter` do that.
 */
function setUp(options: Options = {}) {
  // One array shared by the storage, session, loading, toast, database, request and upload fakes.
  // Because they all append to it, comparing it with a list also checks the order across services.
  const log: string[] = [];
  const store = new Map<string, string>(
    options.lastTrack ? [['lastTrack', options.lastTrack]] : [],
  );
  const data = {
    // Reads are not logged, so an entry that only looks up the last track leaves the log empty.
    getStoredData: async (key: StoredKey) => store.get(key),
    setStoredData: (key: StoredKey, value: string) => {
      log.push(`set ${key}=${value}`);
      store.set(key, value);
    },
    // Only leaves a trace; the map keeps its values, so tests check the log and not the store for
    // an ended session.
    clearSession: () => void log.push('clear session'),
  };
  const inserted: Track[] = [];
  const database = {
    insert: vi.fn(async (track: Track) => {
      // Logged before the possible failure, so that a failed attempt can still be located in the
      // log.
      log.push('insert');
      if (options.insertFails) throw new Error('no database');
      inserted.push(track);
    }),
  };
  const restApi = {
    getTiposMarcajes: vi.fn(
      (url: string, idAsp: string, session: string, token: string, direction: 'ENT' | 'SAL') => {
        // Writes the connection values into the line, so a test can see which URL and tokens the
        // request used.
        log.push(`types ${direction} ${JSON.stringify([url, idAsp, session, token])}`);
        // Without a configured reply the direction has an empty list, and the punch then goes out
        // without a reason dialog.
        return options.types?.[direction]?.() ?? of({ errorCode: '200', data: { items: [] } });
      },
    ),
  };
  const verification = {
    run: vi.fn(async (_site: string, _idAsp: string, hooks: SiteHooks) => {
      // Awaited so that `run` stays pending until the rest of the punch, started by `proceed`, has
      // settled.
      await (options.verify ? options.verify(hooks) : hooks.proceed?.());
    }),
  };
  const trackUpload = {
    upload: async (connection: ConnectionValues) =>
      void log.push(`upload ${JSON.stringify(connection)}`),
  };
  const alertService = { presentAlert: vi.fn(async () => options.logoutAnswer ?? {}) };
  const alerts: OpenedAlert[] = [];
  // Stands in for Ionic's dialogs: `create` records the options and returns an object whose
  // dismissal the test controls, so nothing is drawn and no animation has to be waited for.
  const alertController = {
    create: vi.fn(async (alertOptions: unknown) => {
      let close!: (closing: { role?: string; data?: unknown }) => void;
      // The executor runs synchronously, so `close` is assigned before the alert is recorded and
      // handed to the test.
      const dismissed = new Promise((resolve) => (close = resolve));
      alerts.push({
        options: alertOptions as DialogOptions,
        close: (role, data) => close({ role, data }),
      });
      // The same promise is returned at each call, so the page gets the result whether it
      // subscribes before or after the test closes the dialog.
      return { present: async () => undefined, onDidDismiss: () => dismissed };
    }),
  };
  const menu = { enable: vi.fn(async () => undefined), close: vi.fn(async () => true) };
  const deviceInfo = {
    getOsVersion: vi.fn(async () => ({ osVersion: '14' })),
    getAppVersion: vi.fn(async () => ({ version: '1.0.0' })),
    getId: vi.fn(async () => ({ identifier: 'device-1' })),
  };
  const geolocation = {
    getCurrentPosition: vi.fn(async () => {
      // Read at each request, so a test can let the entry fail and the later press succeed, or the
      // reverse.
      if (options.noPosition) throw new Error('User denied Geolocation');
      return { latitude: 40.4168, longitude: -3.7038, accuracy: 12.5 };
    }),
  };
  const appConsole = { log: vi.fn(), error: vi.fn() };

  // For the context, null means no live session and an absent option means `CONTEXT`. The explicit
  // null check is needed because `??` alone would turn null into `CONTEXT` as well.
  TestBed.configureTestingModule({
    imports: [MainPage],
    providers: [
      provideIonicAngular(),
      { provide: DataService, useValue: data },
      {
        provide: SessionService,
        useValue: new FakeSessionService(
          options.context === null ? undefined : (options.context ?? CONTEXT),
          log,
        ),
      },
      { provide: DatabaseService, useValue: database },
      { provide: RestApiService, useValue: restApi },
      { provide: ClientVerificationService, useValue: verification },
      { provide: TrackUploadService, useValue: trackUpload },
      { provide: LoadingService, useValue: recordingLoading(log) },
      { provide: ToastService, useValue: recordingToasts(log) },
      { provide: AlertService, useValue: alertService },
      { provide: AlertController, useValue: alertController },
      { provide: MenuController, useValue: menu },
      { provide: DEVICE_INFO, useValue: deviceInfo },
      { provide: GEOLOCATION, useValue: geolocation },
      { provide: APP_CONSOLE, useValue: appConsole },
    ],
  });
  const fixture = TestBed.createComponent(MainPage);
  return {
    fixture,
    page: fixture.componentInstance,
    log,
    store,
    inserted,
    alerts,
    menu,
    restApi,
    appConsole,
    deviceInfo,
    geolocation,
  };
}

/** Lets Angular apply its bindings and Ionic's elements render them (they render on the next frame). */
async function render(fixture: ComponentFixture<MainPage>) {
  fixture.detectChanges();
  await fixture.whenStable();
  // The timeout is set inside the frame callback, so it fires after that frame's other callbacks,
  // among them the rendering Ionic's elements have queued.
  await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  // A second pass picks up state that changed while the page was settling, such as signals set by
  // finished promises.
  fixture.detectChanges();
}

/**
 * Runs a full entry in the order the tests rely on: first render, about-to-enter hook, entry
 * steps, side menu, render again. Each step is awaited directly instead of waiting for a frame or
 * an idle thread to trigger it. The punch status block is not requested here.
 */
async function enter(fixture: ComponentFixture<MainPage>) {
  await render(fixture);
  fixture.componentInstance.ionViewWillEnter();
  await fixture.componentInstance.runEntrySteps();
  await fixture.componentInstance.buildMenuWhenIdle();
  await render(fixture);
}

/**
 * Returns the colours as a pair, Entrada first and Salida second, read from the rendered buttons
 * and not from the page's signals, so the bindings are covered too.
 */
function colours(fixture: ComponentFixture<MainPage>): [string, string] {
  const button = (selector: string) =>
    (fixture.nativeElement as HTMLElement).querySelector(selector) as HTMLIonButtonElement;
  return [button('ion-button.punch-in').color!, button('ion-button.punch-out').color!];
}

/**
 * Waits until exactly `count` dialogs have been created since `setUp` and returns the latest.
 * Closed dialogs stay in the list, so the second dialog of a test is asked for with 2 and found at
 * index 1.
 */
async function dialogOpened(alerts: OpenedAlert[], count: number) {
  await vi.waitFor(() => expect(alerts).toHaveLength(count));
  return alerts[count - 1];
}

/**
 * Gives undefined both when the menu has not been built and when it lacks the item, so a test for
 * a hidden item should also look for one that is present.
 */
function menuItem(fixture: ComponentFixture<MainPage>, text: string): HTMLElement | undefined {
  return Array.from<HTMLElement>(
    (fixture.nativeElement as HTMLElement).querySelectorAll('ion-menu ion-item'),
  ).find((item) => item.textContent?.includes(text));
}

/**
 * Takes `unknown` so that malformed lists can be sent too, and creates a new observable for each
 * request.
 */
const typesReply =
  (items: unknown): TypesReply =>
  () =>
    of({ errorCode: '200', data: { items } });

describe('MainPage entry', () => {
  // The last direction's button turns "medium" and the other keeps its own colour. No stored value
  // and an unknown one such as "otra" both leave the initial pair.
  it.each([
    [undefined, 'success', 'danger'],
    ['ENT', 'medium', 'danger'],
    ['SAL', 'success', 'medium'],
    ['otra', 'success', 'danger'],
  ])(
    'with %j as the last track shows Entrada %s and Salida %s',
    async (lastTrack, inColor, outColor) => {
      const { fixture } = setUp({ lastTrack });

      await enter(fixture);

      expect(colours(fixture)).toEqual([inColor, outColor]);
    },
  );

  it('a direction other than ENT or SAL leaves colours already changed as they are', () => {
    const { page } = setUp();
    // Moves away from the initial colours first; otherwise a reset to them could not be told from
    // leaving them alone.
    page.changeDisableButton('SAL');

    page.changeDisableButton(undefined);
    page.changeDisableButton('');

    expect([page.inColor(), page.outColor()]).toEqual(['success', 'medium']);
  });

  it('shows the user in read-only fields', async () => {
    const { fixture } = setUp();

    await enter(fixture);

    const fields = Array.from<HTMLInputElement>(
      (fixture.nativeElement as HTMLElement).querySelectorAll('main input'),
    );
    expect(fields.map((field) => [field.value, field.readOnly])).toEqual([
      ['Ana Pérez', true],
      ['ana@example.test', true],
    ]);
  });

  it.each([
    ...(['idAsp', 'apiUrl', 'session', 'persistent_token', 'userId'] as const).map((key) => {
      // The copy matters: `delete` on the shared constant would remove the key for the remaining
      // tests.
      const context = { ...CONTEXT };
      delete context[key];
      return [`without ${key}`, context] as const;
    }),
    ['with an empty session', { ...CONTEXT, session: '' }] as const,
  ])('a context %s ends the stored login and opens the login screen', async (_case, context) => {
    const { fixture, log, deviceInfo, geolocation } = setUp({ context });

    await enter(fixture);

    // The exact list also fixes the order: the stored login is ended before the login screen
    // opens.
    expect(log).toEqual(['clear session', 'navigate login']);
    // The device values are asked for all the same.
    expect(
      [deviceInfo.getAppVersion, deviceInfo.getId, geolocation.getCurrentPosition].map(
        (call) => call.mock.calls.length,
      ),
    ).toEqual([1, 1, 1]);
  });

  it('a page restored without a live context hands over to the login screen and ends nothing', async () => {
    const { fixture, log, inserted, restApi } = setUp({ context: null });

    await enter(fixture);
    (
      (fixture.nativeElement as HTMLElement).querySelector('ion-button.punch-in') as HTMLElement
    ).click();
    await render(fixture);

    // Only the first line is compared, because the press made after the entry may add lines of its
    // own.
    expect(log[0]).toBe('navigate login');
    expect(log).not.toContain('clear session');
    expect(inserted).toEqual([]);
    expect(restApi.getTiposMarcajes).not.toHaveBeenCalled();
    const fields = Array.from(
      (fixture.nativeElement as HTMLElement).querySelectorAll<HTMLInputElement>('main input'),
    );
    expect(fields.map((field) => field.value)).toEqual(['', '']);
  });

  it('asks for the device values once the frame after the entry is out, and the entry waits for them', async () => {
    const { fixture, page, deviceInfo, geolocation } = setUp();
    await render(fixture);
    const asked = () =>
      [deviceInfo.getAppVersion, deviceInfo.getId, geolocation.getCurrentPosition].map(
        (call) => call.mock.calls.length,
      );

    const entry = page.runEntrySteps();
    // Lets one round of pending promise callbacks run. The counts are still zero, which shows that
    // the requests wait for more than a microtask.
    await Promise.resolve();
    expect(asked()).toEqual([0, 0, 0]);
    await entry;

    expect(asked()).toEqual([1, 1, 1]);
  });

  it('keeps the values of an earlier entry when they cannot be read again', async () => {
    const options: Options = {};
    const { fixture, page, inserted, deviceInfo } = setUp(options);
    await enter(fixture);
    // From here on the position fails for the second entry and for the press as well, so the
    // coordinates expected below can only come from the first entry.
    options.noPosition = true;
    deviceInfo.getAppVersion.mockRejectedValueOnce(new Error('no version'));
    deviceInfo.getId.mockRejectedValueOnce(new Error('no identifier'));

    await enter(fixture);
    await page.loadTrackType('ENT');

    expect(
      inserted.map(({ versionAPP, imei, latitud, longitud, precision }) => [
        versionAPP,
        imei,
        latitud,
        longitud,
        precision,
      ]),
    ).toEqual([['1.0.0', 'device-1', 40.4168, -3.7038, 12.5]]);
  });

  // Only the exact text "1" shows the entry; "true" hides it just as "0" or a missing value does.
  it.each([
    ['1', true],
    ['0', false],
    ['true', false],
    [undefined, false],
  ])('show_history %j shows the history entry: %s', async (showHistory, shown) => {
    const context = { ...CONTEXT, show_history: showHistory };
    if (showHistory === undefined) delete context.show_history;
    const { fixture, log } = setUp({ context });

    await enter(fixture);

    expect(menuItem(fixture, 'Historial Marcajes') !== undefined).toBe(shown);
    expect(menuItem(fixture, 'Acerca De')).toBeDefined();
    // A valid entry is silent: no session is ended, nothing is navigated to and no toast or
    // loading text appears.
    expect(log).toEqual([]);
  });
});

describe('MainPage punch', () => {
  it('asks before repeating the last direction; "Cancelar" sends nothing and changes nothing', async () => {
    const { fixture, log, alerts } = setUp({ lastTrack: 'ENT' });
    await enter(fixture);

    (fixture.nativeElement as HTMLElement)
      .querySelector<HTMLElement>('ion-button.punch-in')!
      .click();
    // The click returns before the dialog exists, since the page reaches it through asynchronous
    // steps, hence the wait.
    const dialog = await dialogOpened(alerts, 1);
    expect(dialog.options.header).toBe('Marcaje repetido');
    expect(dialog.options.message).toBe(
      'Se va a procesar un marcaje igual que el anterior. ¿Está seguro de querer continuar?',
    );
    expect(
      dialog.options.buttons.map((b: { text: string; role: string }) => [b.text, b.role]),
    ).toEqual([
      ['Cancelar', 'cancel'],
      ['Aceptar', 'confirm'],
    ]);
    dialog.close('cancel');
    await render(fixture);

    // The empty log also shows that the question comes before the track types are requested.
    expect(log).toEqual([]);
    expect(colours(fixture)).toEqual(['medium', 'danger']);
  });

  it('"Aceptar" on the repeat question goes on to the track types and sends the track', async () => {
    const { fixture, page, log, alerts, inserted } = setUp({ lastTrack: 'ENT' });
    await enter(fixture);

    // Not awaited yet: this promise settles only after the dialog is closed, so awaiting it here
    // would hang the test.
    const punch = page.loadTrackType('ENT');
    (await dialogOpened(alerts, 1)).close('confirm');
    await punch;

    expect(log[0]).toBe('present Cargando tipos de marcajes ....');
    expect(inserted.map((track) => track.tipoMarcaje)).toEqual(['ENT']);
  });

  it('a direction without track types is sent at once with the empty code', async () => {
    const { fixture, page, log, alerts, inserted } = setUp();
    await enter(fixture);

    await page.loadTrackType('SAL');
    await render(fixture);

    expect(alerts).toHaveLength(0);
    expect(inserted[0].codTipoMarcaje).toBe('');
    // The order is the point. The track is queued before `lastTrack` is stored and success
    // announced, and the upload starts last. A failed insert must therefore leave no later trace.
    expect(log).toEqual([
      'present Cargando tipos de marcajes ....',
      `types SAL ${JSON.stringify(['https://api.example.test', '12345', 'sess-1', 'tok-1'])}`,
      'dismiss',
      'present Tratando marcaje ....',
      'insert',
      'set lastTrack=SAL',
      'timed Marcaje tratado correctamente 10000',
      `upload ${JSON.stringify({ apiUrl: 'https://api.example.test', idAsp: '12345', session: 'sess-1', persistentToken: 'tok-1' })}`,
    ]);
    expect(colours(fixture)).toEqual(['success', 'medium']);
  });

  // The choice is an index in text form: "1" picks the second entry and sends its numeric code 7.
  // Confirming without a choice sends null, which differs from the empty code sent when there is
  // nothing to choose from.
  it.each([
    ['ENT', 'Motivo de Entrada', undefined, null],
    ['ENT', 'Motivo de Entrada', '0', 'T1'],
    ['SAL', 'Motivo de Salida', '1', 7],
  ] as const)(
    '%s: the dialog "%s" closed with choice %j sends code %j',
    async (direction, header, choice, code) => {
      const { fixture, page, alerts, inserted } = setUp({
        types: { [direction]: typesReply(ENT_TYPES) },
      });
      await enter(fixture);

      const punch = page.loadTrackType(direction);
      const dialog = await dialogOpened(alerts, 1);
      expect(dialog.options.header).toBe(header);
      expect(dialog.options.inputs).toEqual([
        { type: 'radio', label: 'Inicio de jornada', value: '0', checked: false },
        { type: 'radio', label: 'Vuelta de visita', value: '1', checked: false },
      ]);
      dialog.close('confirm', { values: choice });
      await punch;

      expect(inserted.map((track) => [track.tipoMarcaje, track.codTipoMarcaje])).toEqual([
        [direction, code],
      ]);
    },
  );

  it('"Cancelar" in the reason dialog sends nothing and keeps the colours', async () => {
    // With SAL as the last track, ENT is no repeat, so the first dialog to open is the reason
    // dialog.
    const { fixture, page, log, alerts } = setUp({
      lastTrack: 'SAL',
      types: { ENT: typesReply(ENT_TYPES) },
    });
    await enter(fixture);

    const punch = page.loadTrackType('ENT');
    (await dialogOpened(alerts, 1)).close('cancel');
    await punch;
    await render(fixture);

    expect(log).not.toContain('insert');
    expect(log.filter((line) => line.startsWith('set'))).toEqual([]);
    expect(colours(fixture)).toEqual(['success', 'medium']);
  });

  it('builds the track when it is sent, after the dialog, not when the button is pressed', async () => {
    // Only `Date` is replaced. Timers and animation frames stay real, because `render` and
    // `vi.waitFor` depend on them.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const pressed = new Date(2026, 2, 7, 9, 5, 3);
      const sent = new Date(2026, 2, 7, 9, 10, 3);
      vi.setSystemTime(pressed);
      const { fixture, page, alerts, inserted } = setUp({ types: { ENT: typesReply(ENT_TYPES) } });
      await enter(fixture);

      const punch = page.loadTrackType('ENT');
      const dialog = await dialogOpened(alerts, 1);
      vi.setSystemTime(sent);
      dialog.close('confirm', { values: '0' });
      await punch;

      expect(inserted).toEqual([
        {
          idUsuario: '42',
          fecha: formatLocalDateTime(sent),
          tipoMarcaje: 'ENT',
          versionOS: '14',
          versionAPP: '1.0.0',
          imei: 'device-1',
          // The fixes of the entry and of the press are five minutes old by then.
          latitud: null,
          longitud: null,
          precision: null,
          origen: '',
          codTipoMarcaje: 'T1',
        },
      ]);
      // Compares with a literal as well, since the expectation above uses the formatter itself.
      // Month index 2 is March, hence "03".
      expect(inserted[0].fecha).toBe('2026-03-07 09:10:03');
    } finally {
      // In `finally`, so a failed expectation does not leave the fixed clock to later tests.
      vi.useRealTimers();
    }
  });

  it('without a position fix the track has no position and nothing is shown', async () => {
    const { fixture, page, log, inserted, appConsole } = setUp({ noPosition: true });
    await enter(fixture);

    await page.loadTrackType('ENT');

    expect(inserted.map((track) => [track.latitud, track.longitud, track.precision])).toEqual([
      [null, null, null],
    ]);
    // The failure goes to the console only; the user sees no message and the punch is still
    // queued.
    expect(log.filter((line) => line.startsWith('toast'))).toEqual([]);
    expect(appConsole.error).toHaveBeenCalled();
  });

  it('a press asks for a fix of its own at once, and its track takes it when the entry got none', async () => {
    const options: Options = { noPosition: true };
    const { fixture, page, inserted, geolocation } = setUp(options);
    await enter(fixture);
    options.noPosition = false;

    const punch = page.loadTrackType('ENT');
    // Checked before any await: one call came from the entry and the second was made synchronously
    // by the press.
    expect(geolocation.getCurrentPosition).toHaveBeenCalledTimes(2);
    await punch;

    expect(inserted.map((track) => [track.latitud, track.longitud, track.precision])).toEqual([
      [40.4168, -3.7038, 12.5],
    ]);
  });

  it('a track that cannot be queued is reported, and the last track and the colours stay as before the press', async () => {
    const { fixture, page, log, store } = setUp({ lastTrack: 'SAL', insertFails: true });
    await enter(fixture);

    await page.loadTrackType('ENT');
    await render(fixture);

    // Cut from the insert onwards to leave out the earlier loading and request lines. The error
    // toast comes first and the loading text is dismissed after it.
    expect(log.slice(log.indexOf('insert'))).toEqual([
      'insert',
      'toast No se ha podido guardar el marcaje. Inténtelo de nuevo.',
      'dismiss',
    ]);
    expect(
      log.some(
        (line) => line.startsWith('upload') || line.startsWith('timed') || line.startsWith('set'),
      ),
    ).toBe(false);
    // Both the stored value and the page's own copy must stay SAL; otherwise a retry of ENT would
    // be questioned as a repeat.
    expect([store.get('lastTrack'), page.lastTrack]).toEqual(['SAL', 'SAL']);
    expect(colours(fixture)).toEqual(['success', 'medium']);
  });

  it.each([
    ['an answer without data', () => of({ errorCode: '200' })],
    [
      'an answer whose items are not a list',
      () => of({ errorCode: '200', data: { items: 'ninguno' } }),
    ],
    [
      'an answer whose list holds something other than track types',
      () => of({ errorCode: '200', data: { items: [null] } }),
    ],
    ['a failed request', () => throwError(() => ({ status: 0, error: null, message: 'offline' }))],
  ])('after %s the earlier list of the direction is offered again', async (_case, laterReply) => {
    let reply: TypesReply = typesReply(ENT_TYPES);
    // The wrapper looks up `reply` at each request, so assigning a new one further down changes
    // what the second press receives.
    const { fixture, page, alerts, inserted } = setUp({ types: { ENT: () => reply() } });
    await enter(fixture);
    const firstPunch = page.loadTrackType('ENT');
    (await dialogOpened(alerts, 1)).close('confirm', { values: '1' });
    await firstPunch;

    reply = laterReply;
    const secondPunch = page.loadTrackType('ENT');
    (await dialogOpened(alerts, 2)).close('confirm');
    (await dialogOpened(alerts, 3)).close('confirm', { values: '0' });
    await secondPunch;

    // The second press repeats ENT, so it is confirmed first, then the earlier list is offered.
    expect(alerts[2].options.inputs.map((input: { label: string }) => input.label)).toEqual([
      'Inicio de jornada',
      'Vuelta de visita',
    ]);
    // The first punch took choice "1", code 7; the second took choice "0" from the remembered
    // list, code `T1`.
    expect(inserted.map((track) => track.codTipoMarcaje)).toEqual([7, 'T1']);
  });

  it('offline, a direction never answered before is sent at once with the empty code', async () => {
    const { fixture, page, alerts, inserted } = setUp({
      types: { ENT: () => throwError(() => ({ status: 0, error: null, message: 'offline' })) },
    });
    await enter(fixture);

    await page.loadTrackType('ENT');

    expect(alerts).toHaveLength(0);
    expect(inserted.map((track) => track.codTipoMarcaje)).toEqual(['']);
  });

  it('a press on a screen shown without its entry reads the session and the device first', async () => {
    const { fixture, page, inserted, log } = setUp();
    // Rendered without the enter hook or the entry steps, so the press itself has to gather the
    // session and device values.
    await render(fixture);

    await page.loadTrackType('SAL');

    expect(inserted).toHaveLength(1);
    expect(inserted[0]).toMatchObject({ idUsuario: '42', imei: 'device-1', versionAPP: '1.0.0' });
    expect(log.at(-1)).toBe(
      `upload ${JSON.stringify({ apiUrl: 'https://api.example.test', idAsp: '12345', session: 'sess-1', persistentToken: 'tok-1' })}`,
    );
  });

  it('a press on a screen shown without its entry, and without a session, queues nothing and goes to the login', async () => {
    const { fixture, page, inserted, log } = setUp({ context: { ...CONTEXT, userId: undefined } });
    await render(fixture);

    await page.loadTrackType('ENT');

    expect(inserted).toEqual([]);
    // No types request and no loading text precede these lines: the session is checked before the
    // punch does anything else visible.
    expect(log).toEqual(['clear session', 'navigate login']);
  });

  it('a verification that ends the punch sends nothing', async () => {
    const { fixture, page, log } = setUp({ verify: () => undefined });
    await enter(fixture);

    await page.loadTrackType('ENT');

    // Not even the track types were asked for, so the verification runs ahead of that request.
    expect(log).toEqual([]);
  });
});

describe('MainPage menu', () => {
  it.each([
    ['Historial Marcajes', 'history'],
    ['Acerca De', 'about'],
  ])(
    '"%s" closes the menu and opens %s with the whole context, the URL as a verification replaced it',
    async (text, route) => {
      const { fixture, page, log, menu } = setUp({
        verify: async (hooks) => {
          // The URL is replaced before `proceed`, and must then also be part of the context passed
          // on to the next screen.
          hooks.setApiUrl!('https://nuevo.example.test');
          await hooks.proceed!();
        },
      });
      await enter(fixture);
      expect(menu.enable).toHaveBeenCalledWith(true, 'mainMenu');
      await page.loadTrackType('ENT');
      // Empties the array in place, because the fakes hold a reference to this same array.
      log.length = 0;

      menuItem(fixture, text)!.click();
      await render(fixture);

      expect(menu.close).toHaveBeenCalledWith('mainMenu');
      expect(log).toEqual([
        `navigate ${route} ${JSON.stringify({ ...CONTEXT, apiUrl: 'https://nuevo.example.test' })}`,
      ]);
    },
  );

  it.each([
    ['is still shown', false],
    ['has been left meanwhile', true],
  ])(
    'builds its side menu only once entered and idle, off when the screen %s',
    async (_case, left) => {
      const { fixture, page } = setUp();
      await render(fixture);
      page.ionViewWillEnter();
      await page.runEntrySteps();
      await render(fixture);
      const menus = () => (fixture.nativeElement as HTMLElement).querySelectorAll('ion-menu');
      expect(menus()).toHaveLength(0);

      // Leaving between the entry and the idle moment is the case at stake: the menu is still
      // built, but must start disabled so it cannot open over another screen.
      if (left) page.ionViewWillLeave();
      await page.buildMenuWhenIdle();
      await render(fixture);

      expect(menus()).toHaveLength(1);
      expect(menus()[0].disabled).toBe(left);
    },
  );

  it.each([
    ['is still shown', true],
    ['has been left meanwhile', false],
  ])(
    'builds where the punches stand only once entered and idle, as entered when the screen %s',
    async (_case, entered) => {
      const { fixture, page } = setUp();
      await render(fixture);
      page.ionViewWillEnter();
      await page.runEntrySteps();
      await render(fixture);
      const status = () => fixture.debugElement.query(By.directive(PunchStatusComponent));
      expect(status()).toBeNull();

      // The block built late has to take its state from the screen as it is now, not as it was
      // when the entry ran.
      if (!entered) page.ionViewWillLeave();
      await page.buildStatusWhenIdle();
      await render(fixture);

      expect((status().componentInstance as PunchStatusComponent).entered()).toBe(entered);
    },
  );

  it('switches its side menu off when it is left and on again when it is about to be entered', async () => {
    const { fixture, page, menu } = setUp();
    await enter(fixture);
    // Drops the call that `enter` itself caused, so that only the leave and the return are
    // counted.
    menu.enable.mockClear();

    page.ionViewWillLeave();
    page.ionViewWillEnter();

    expect(menu.enable.mock.calls).toEqual([
      [false, 'mainMenu'],
      [true, 'mainMenu'],
    ]);
  });

  // Only `data: true` logs out. A refusal and a dialog closed without data both leave the session
  // alone.
  it.each([
    [{ data: true }, ['clear session', 'navigate login']],
    [{ data: false }, []],
    [{}, []],
  ])('"Cerrar Sesión" answered with %j', async (logoutAnswer, expected) => {
    const { fixture, log, menu } = setUp({ logoutAnswer });
    await enter(fixture);

    menuItem(fixture, 'Cerrar Sesión')!.click();
    await vi.waitFor(() =>
      // eslint-disable-next-line @typescript-eslint/unbound-method -- the spy is inspected, not called
      expect(TestBed.inject(AlertService).presentAlert).toHaveBeenCalledWith(
        '¿Está seguro de que desea cerrar la sesión?',
      ),
    );
    await render(fixture);

    expect(log).toEqual(expected);
    // Unlike the two navigation items, logging out does not ask the menu controller to close the
    // menu, whichever answer is given.
    expect(menu.close).not.toHaveBeenCalled();
  });
});
