/*
 * Drives the root component's start-up against fakes that write their calls into one shared log,
 * so the order of steps across several services can be compared as a list of strings. A test may
 * first choose a failure through failAt or openFailure; it then starts the component, releases the
 * platform with ready() and flushes before reading the log. The last group uses the real route
 * table instead and checks where a URL ends.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { AppComponent } from './app.component';
import { routes } from './app.routes';
import { APP_CONSOLE } from './platform/app-console';
import { BACKGROUND_MODE } from './platform/background-mode';
import { PROTECTED_STORE } from './platform/key-value-store';
import { PLATFORM_READY } from './platform/platform-ready';
import { SPLASH_SCREEN } from './platform/splash-screen';
import {
  DatabaseInUseError,
  SQL_DATABASE_FACTORY,
  SqlDatabase,
} from './platform/sqlite/sql-database';
import { STATUS_BAR } from './platform/status-bar';
import { DatabaseService } from './services/database.service';
import { ToastService } from './overlays/toast.service';

/**
 * A zero timeout fires after the pending microtasks have drained, so one flush carries a chain of
 * settled promises to its end.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('AppComponent start-up', () => {
  let log: string[];
  // Assigned when the component asks the fake platform for readiness, so start() has to come
  // before ready().
  let ready: () => void;
  let failAt: string | undefined;
  let openFailure: Error | undefined;
  // Compared by identity only, so an empty object is enough.
  const handle = {} as SqlDatabase;
  let reopen: (() => Promise<SqlDatabase>) | undefined;
  let prepare: ReturnType<typeof vi.fn<() => Promise<void>>>;

  /** Records the step, then fails it the way the platform would when the test asks for it. */
  const step = (name: string, sync = false) => {
    // Logged before any failure, so a failing step still appears ahead of its error line.
    log.push(name);
    if (failAt !== name) return Promise.resolve();
    // A synchronous throw leaves no promise to reject; setDatabase returns nothing, so this is the
    // only way it can fail.
    if (sync) throw new Error(name + ' failed');
    return Promise.reject(new Error(name + ' failed'));
  };

  function start(): AppComponent {
    // Built without a fixture, so no template is rendered and ngOnInit has to be called by hand.
    // The injection context lets the field initialisers call inject().
    const app = TestBed.runInInjectionContext(() => new AppComponent());
    app.ngOnInit();
    return app;
  }

  beforeEach(() => {
    log = [];
    failAt = undefined;
    openFailure = undefined;
    prepare = vi.fn(async () => undefined);
    TestBed.configureTestingModule({
      providers: [
        { provide: PROTECTED_STORE, useValue: { prepare } },
        provideRouter([]),
        {
          provide: PLATFORM_READY,
          useValue: { ready: () => new Promise<void>((resolve) => (ready = resolve)) },
        },
        {
          provide: STATUS_BAR,
          useValue: { setLightContent: () => step('light status bar', true) },
        },
        { provide: BACKGROUND_MODE, useValue: { enable: () => step('background mode on') } },
        {
          provide: SQL_DATABASE_FACTORY,
          useValue: {
            // openFailure is passed on as the same object, since the component treats
            // DatabaseInUseError differently from the plain Error that step makes. This branch
            // logs a bare 'open', which the start-up failure test uses to find its place in the
            // log.
            open: (options: object) =>
              openFailure
                ? (log.push('open'), Promise.reject(openFailure))
                : step('open ' + JSON.stringify(options)).then(() => handle),
          },
        },
        {
          provide: DatabaseService,
          useValue: {
            // A different handle gets a different log line, so passing on the wrong database
            // breaks the expected list.
            setDatabase: (db: SqlDatabase) =>
              void step(db === handle ? 'setDatabase' : 'setDatabase (another handle)', true),
            createTable: () => step('createTable'),
            // Keeps the callback without running it, so the test decides when the database is
            // tried again.
            openWhenFree: (open: () => Promise<SqlDatabase>) => {
              log.push('openWhenFree');
              reopen = open;
            },
          },
        },
        {
          provide: ToastService,
          useValue: { presentClosable: async (text: string) => void log.push(`toast ${text}`) },
        },
        { provide: SPLASH_SCREEN, useValue: { hide: () => step('hide splash') } },
        {
          provide: APP_CONSOLE,
          useValue: {
            log: (line: unknown) => log.push(`log ${String(line)}`),
            error: (e: Error) => log.push(`error ${e.message}`),
          },
        },
      ],
    });
    const router = TestBed.inject(Router);
    // Navigation is only recorded: no NavigationEnd follows, so the overlay preload that waits for
    // it does not run, and the toast fake needs no preload method.
    vi.spyOn(router, 'navigateByUrl').mockImplementation(
      (url) => (log.push(`navigate ${String(url)}`), Promise.resolve(true)),
    );
  });

  it('routes at once and runs the sequence in order once the platform is ready, hiding the splash last', async () => {
    start();
    await flush();
    // While the platform is pending, only the navigation has happened.
    expect(log).toEqual(['navigate /']);

    ready();
    await flush();
    expect(log).toEqual([
      'navigate /',
      'light status bar',
      'background mode on',
      'open {"name":"data.db","location":"default"}',
      'setDatabase',
      'createTable',
      'hide splash',
    ]);
  });

  it("opens the credentials' store at once, without waiting for the platform, and goes on if it fails", async () => {
    prepare.mockImplementation(() => Promise.reject(new Error('no IndexedDB')));
    start();
    // Checked before ready() is called, which shows that the store does not wait for the platform.
    expect(prepare).toHaveBeenCalledOnce();
    ready();
    await flush();
    expect(log.at(-1)).toBe('hide splash');
  });

  it.each([
    [
      'open {"name":"data.db","location":"default"}',
      ['open {"name":"data.db","location":"default"}'],
    ],
    ['setDatabase', ['open {"name":"data.db","location":"default"}', 'setDatabase']],
    ['createTable', ['open {"name":"data.db","location":"default"}', 'setDatabase', 'createTable']],
  ])(
    'when %s fails: one error line, no retry, the splash is left alone',
    async (failing, steps) => {
      failAt = failing;
      start();
      ready();
      await flush();
      // Gives a retry, if there were one, time to reach the log.
      await flush();
      const error = `error ${failing} failed`;
      // The whole log is compared, so a 'hide splash' after the error would fail the test too.
      expect(log).toEqual([
        'navigate /',
        'light status bar',
        'background mode on',
        ...steps,
        error,
      ]);
    },
  );

  // Both errors are logged, but only the in-use one goes on to the queue, the hidden splash and
  // the toast; for the other the log ends at the error.
  it.each([
    [
      'held by another tab',
      new DatabaseInUseError('in use'),
      [
        'error in use',
        'openWhenFree',
        'hide splash',
        'toast La aplicación ya está abierta en otra pestaña. Mientras siga abierta allí, aquí no se pueden guardar marcajes.',
      ],
    ],
    ['unavailable', new Error('no OPFS'), ['error no OPFS']],
  ])('a database %s at start-up', async (_label, failure, after) => {
    openFailure = failure;
    reopen = undefined;
    start();
    ready();
    await flush();
    expect(log.slice(log.indexOf('open'))).toEqual(['open', ...after]);
    // Set by the fake queue, which TypeScript's narrowing does not see.
    const handedOver = reopen as (() => Promise<SqlDatabase>) | undefined;
    // The unavailable case hands nothing over and ends here.
    if (!handedOver) return;
    // Handed over to the queue: the same open as at start-up, tried again later.
    openFailure = undefined;
    await expect(handedOver()).resolves.toBe(handle);
  });

  it('a status bar that throws is logged and the database is still opened', async () => {
    failAt = 'light status bar';
    start();
    ready();
    await flush();
    // The error is logged a microtask after the throw, when 'background mode on' and the open are
    // already in the log, so its position is not checked.
    expect(log).toContain('error light status bar failed');
    expect(log.at(-1)).toBe('hide splash');
  });
});

describe('routes', () => {
  it.each([
    ['', '/login'],
    ['/', '/login'],
    ['/main', '/main'],
  ])('%j ends at %s', async (url, reached) => {
    // No spy here: the router really navigates, so the empty path has to pass through the redirect
    // to reach /login.
    TestBed.configureTestingModule({ providers: [provideRouter(routes)] });
    const router = TestBed.inject(Router);
    await router.navigateByUrl(url);
    expect(router.url).toBe(reached);
  });

  it('has no catch-all: an unknown path is not turned into a screen', async () => {
    TestBed.configureTestingModule({ providers: [provideRouter(routes)] });
    // The router rejects a URL that no route matches; a wildcard route would make this navigation
    // resolve.
    await expect(TestBed.inject(Router).navigateByUrl('/elsewhere')).rejects.toThrow();
  });
});
