/*
 * Runs the real verification service against fakes whose side effects all land in one ordered log,
 * so a test can compare the exact sequence of stores, toasts, screen steps and dismissals. A test
 * chooses a canned directory reply, seeds the stored values, calls `run` for one site and compares
 * the log with the expected steps. Stored reads and console errors stay out of that log; errors
 * are collected in a list of their own. The clock is fixed, because both the 60-minute gate and
 * the written stamps depend on it.
 */
import { TestBed } from '@angular/core/testing';
import { Observable, of, throwError } from 'rxjs';
import { APP_CONSOLE } from '../platform/app-console';
import {
  ClientVerificationService,
  SiteHooks,
  VerificationSite,
} from './client-verification.service';
import { DataService, StoredKey } from '../services/data.service';
import { LoadingService } from '../services/loading.service';
import { RequestError, ResponseEnvelope, RestApiService } from '../services/rest-api.service';
import { ToastService } from '../overlays/toast.service';

/**
 * Months count from 0 here, so 11 is December and this is the same local moment as STAMP. Building
 * it from local parts keeps the two equal in whatever time zone the tests run.
 */
const NOW = new Date(2026, 11, 22, 10, 0, 0);
const STAMP = '2026-12-22 10:00:00';
/**
 * Two hours before NOW: 08:00 plus 60 minutes is 09:00, which is before 10:00, so the gate sites
 * find it due.
 */
const OLD_STAMP = '2026-12-22 08:00:00';
const NEW_URL = 'https://pod7.example';
/**
 * Must match the service's own message word for word; that constant is not exported, so a change
 * of wording there has to be repeated here.
 */
const INVALID = 'El servicio de clientes ha devuelto una respuesta no válida';

/**
 * Returns a function rather than an observable, so each request gets a fresh one that emits once
 * and completes.
 */
const answered = (answer: ResponseEnvelope) => () => of(answer);
const failed = (failure: RequestError) => () => throwError(() => failure);

/**
 * The service compares the code strictly with the string '200'. The numeric 200 therefore counts
 * as another code and shows its own message, although its URL is usable. The last three replies
 * carry the right code but no usable URL, which makes them malformed.
 */
const REPLIES = {
  active: answered({ errorCode: '200', data: { pod: { apiUrl: NEW_URL }, dead: false } }),
  dead: answered({ errorCode: '200', data: { pod: { apiUrl: NEW_URL }, dead: true } }),
  otherCode: answered({ errorCode: '500', errorMessage: 'Cliente desconocido' }),
  number200: answered({
    errorCode: 200,
    errorMessage: 'Código numérico',
    data: { pod: { apiUrl: NEW_URL } },
  }),
  missingCode: answered({}),
  failure404: failed({
    status: 404,
    error: { errorCode: '404', errorMessage: 'No existe' },
    message: 'Http failure 404',
  }),
  failureOther: failed({ status: 500, error: { errorCode: '500' }, message: 'Http failure 500' }),
  failureNoBody: failed({ status: 0, error: null, message: 'Http failure 0' }),
  noData: answered({ errorCode: '200' }),
  noPod: answered({ errorCode: '200', data: { dead: false } }),
  emptyUrl: answered({ errorCode: '200', data: { pod: { apiUrl: '' } } }),
} satisfies Record<string, () => Observable<ResponseEnvelope>>;
/**
 * Taken from the keys of REPLIES, which `satisfies` keeps as literals: adding a reply makes the
 * outcome table below fail to type-check until each site has a row for it.
 */
type Reply = keyof typeof REPLIES;

/** Everything the verification does, in one timeline. */
let log: string[];
/**
 * Tests seed this map before a run and read it afterwards; writes through the fake data service
 * change it as well as the log.
 */
let stored: Map<StoredKey, string>;

/**
 * Writes and removals are logged and applied to the map, so a second run in the same test sees
 * what the first one stored. Clearing the session is logged and leaves the map alone.
 */
class FakeDataService implements Partial<DataService> {
  setStoredData(key: StoredKey, value: string | number | null | undefined) {
    log.push(`set ${key}=${value}`);
    stored.set(key, String(value));
  }
  /**
   * Reads are not logged, so the gate's look at the stamp does not appear in the expected
   * sequences.
   */
  async getStoredData(key: StoredKey) {
    return stored.get(key);
  }
  removeStoredData(key: StoredKey) {
    log.push(`remove ${key}`);
    stored.delete(key);
  }
  clearSession() {
    log.push('clearSession');
  }
}

describe('ClientVerificationService', () => {
  let service: ClientVerificationService;
  let reply: () => Observable<ResponseEnvelope>;
  let errorLines: unknown[];

  // There is no `mayBind` here, and the service takes its absence as consent, so an active answer
  // is stored without a question. Tests about the binding add that hook themselves.
  const hooks: SiteHooks = {
    setApiUrl: (url) => log.push(`setApiUrl ${url}`),
    proceed: () => log.push('proceed'),
    showStamp: (stamp) => log.push(`showStamp ${stamp}`),
    goToLogin: () => log.push('goToLogin'),
  };

  // Faking Date alone fixes the stamps while promises and timers keep running normally. The fakes
  // look up `log`, `stored` and `reply` when they are called, so a test may assign new values to
  // them after this set-up.
  beforeEach(() => {
    vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
    log = [];
    errorLines = [];
    stored = new Map();
    reply = REPLIES.active;
    TestBed.configureTestingModule({
      providers: [
        { provide: DataService, useValue: new FakeDataService() },
        {
          provide: RestApiService,
          useValue: {
            getPodInfo: (idAsp: string) => {
              log.push(`getPodInfo ${idAsp}`);
              return reply();
            },
          },
        },
        {
          provide: LoadingService,
          useValue: { dismissLoading: async () => void log.push('dismiss') },
        },
        {
          provide: ToastService,
          useValue: {
            // The toast exists only a little later; what follows it must wait for that.
            presentClosable: async (message: string) => {
              // These two turns expose a missing await: if `run` did not wait for the toast, the
              // 'dismiss' entry would come before the toast entry in the log.
              await Promise.resolve();
              await Promise.resolve();
              log.push(`toast ${message}`);
            },
          },
        },
        {
          provide: APP_CONSOLE,
          useValue: { log: () => {}, error: (line: unknown) => errorLines.push(line) },
        },
      ],
    });
    service = TestBed.inject(ClientVerificationService);
  });

  afterEach(() => vi.useRealTimers());

  describe('the gate', () => {
    // The limit itself is not yet due: 09:00 plus 60 minutes equals 10:00:00.000, and the
    // comparison is strict, so one more millisecond is needed. A future stamp is measured the same
    // way, 10:30 becoming due after 11:30. A stamp that cannot be parsed is not due; 30 February
    // is in the list because a lenient parser would roll it over to 2 March, which is old enough
    // to be due.
    const cases: [string, string | undefined, Date, boolean][] = [
      ['exactly 60 minutes old', '2026-12-22 09:00:00', new Date(2026, 11, 22, 10, 0, 0, 0), false],
      ['60 minutes and 1 ms old', '2026-12-22 09:00:00', new Date(2026, 11, 22, 10, 0, 0, 1), true],
      ['59 minutes old', '2026-12-22 09:01:00', NOW, false],
      ['in the future', '2026-12-22 10:30:00', NOW, false],
      [
        'in the future, 60 minutes after it',
        '2026-12-22 10:30:00',
        new Date(2026, 11, 22, 11, 30, 0, 0),
        false,
      ],
      [
        'in the future, 60 minutes and 1 ms after it',
        '2026-12-22 10:30:00',
        new Date(2026, 11, 22, 11, 30, 0, 1),
        true,
      ],
      ['unreadable', 'ayer por la tarde', NOW, false],
      ['an impossible date', '2026-02-30 10:00:00', NOW, false],
    ];
    // Two gated sites times eight cases gives 16 tests. Site, label and due come first because the
    // test title fills its placeholders in argument order.
    const bySite = (['login', 'punch'] as const).flatMap((site) =>
      cases.map(([label, stamp, now, due]) => [site, label, due, stamp, now] as const),
    );

    it.each(bySite)('%s, a stamp %s: due %s', async (site, _label, due, stamp, now) => {
      vi.setSystemTime(now);
      if (stamp !== undefined) stored.set('dateTimeClientVerification', stamp);
      await service.run(site, '123', hooks);
      if (due) {
        // With a stamp already present the gate writes nothing, so the request is the first entry.
        expect(log[0]).toBe('getPodInfo 123');
      } else {
        // The exact match also shows that a run that is not due leaves the stored stamp untouched.
        expect(log).toEqual(['proceed']);
      }
    });

    // A missing stamp and an empty one are treated alike. Writing it ahead of the request means
    // that the hour starts to count even if the request then fails.
    it.each([
      ['login', undefined],
      ['login', ''],
      ['punch', undefined],
      ['punch', ''],
    ] as const)('%s with stamp %j: writes the stamp before the request', async (site, stamp) => {
      if (stamp !== undefined) stored.set('dateTimeClientVerification', stamp);
      await service.run(site, '123', hooks);
      expect(log.slice(0, 2)).toEqual([
        `set dateTimeClientVerification=${STAMP}`,
        'getPodInfo 123',
      ]);
    });

    // None of these outcomes has a stamp step of its own, so a stamp found afterwards can only
    // come from the gate.
    it.each<[VerificationSite, Reply]>([
      ['punch', 'dead'],
      ['punch', 'failureNoBody'],
      ['login', 'otherCode'],
      ['login', 'failure404'],
    ])(
      '%s, no stamp, then %s: the gate stamp stays and the next 60 minutes are not due',
      async (site, outcome) => {
        reply = REPLIES[outcome];
        await service.run(site, '123', hooks);
        expect(stored.get('dateTimeClientVerification')).toBe(STAMP);

        log = [];
        // Exactly 11:00:00.000 for a stamp of 10:00:00, the last moment at which the gate still
        // holds the request back.
        vi.setSystemTime(new Date(NOW.getTime() + 60 * 60 * 1000));
        await service.run(site, '123', hooks);
        expect(log).toEqual(['proceed']);
      },
    );

    // The stamp equals the current time, which would hold back a gated site. The empty hooks
    // object also shows that a screen may leave out each of its steps.
    it('the configuration and about sites ask whatever the stamp', async () => {
      stored.set('dateTimeClientVerification', STAMP);
      await service.run('configuration', '1', {});
      await service.run('about', '2', hooks);
      expect(log.filter((entry) => entry.startsWith('getPodInfo'))).toEqual([
        'getPodInfo 1',
        'getPodInfo 2',
      ]);
    });
  });

  describe('what each site does with each outcome', () => {
    // The old URL is removed before the new one is set. Sites that keep their own copy are handed
    // the URL right after that, before any step of the outcome runs.
    const urlStored = ['remove apiUrl', `set apiUrl=${NEW_URL}`];
    const urlKept = [...urlStored, `setApiUrl ${NEW_URL}`];
    const stamp = `set dateTimeClientVerification=${STAMP}`;

    // Lists what must follow the request, in order. The three failures differ at the configuration
    // site alone, where a 404 code in the body gets its own text; login and punch carry on with
    // their flow when the directory cannot be reached.
    const TABLE: Record<VerificationSite, Record<Reply, string[]>> = {
      configuration: {
        active: [...urlStored, 'set idAsp=123', stamp, 'dismiss', 'goToLogin'],
        dead: [...urlStored, 'toast Cliente no activo', 'dismiss'],
        otherCode: ['toast Cliente desconocido', 'dismiss'],
        number200: ['toast Código numérico', 'dismiss'],
        missingCode: [`toast ${INVALID}`, 'dismiss'],
        failure404: ['toast Código identificador no válido', 'dismiss'],
        failureOther: ['toast Verifique su conexión a internet', 'dismiss'],
        failureNoBody: ['toast Verifique su conexión a internet', 'dismiss'],
        noData: [`toast ${INVALID}`, 'dismiss'],
        noPod: [`toast ${INVALID}`, 'dismiss'],
        emptyUrl: [`toast ${INVALID}`, 'dismiss'],
      },
      login: {
        active: [...urlKept, stamp, 'proceed'],
        dead: [...urlKept, 'toast Cliente no configurado', 'dismiss'],
        otherCode: ['toast Cliente desconocido', 'dismiss'],
        number200: ['toast Código numérico', 'dismiss'],
        missingCode: [`toast ${INVALID}`, 'dismiss'],
        failure404: ['proceed'],
        failureOther: ['proceed'],
        failureNoBody: ['proceed'],
        noData: [`toast ${INVALID}`, 'proceed'],
        noPod: [`toast ${INVALID}`, 'proceed'],
        emptyUrl: [`toast ${INVALID}`, 'proceed'],
      },
      about: {
        active: [...urlKept, 'set idAsp=123', stamp, `showStamp ${STAMP}`, 'dismiss'],
        dead: [...urlKept, 'toast Cliente no activo', 'clearSession', 'dismiss', 'goToLogin'],
        otherCode: ['dismiss'],
        number200: ['dismiss'],
        missingCode: ['dismiss'],
        failure404: ['dismiss'],
        failureOther: ['dismiss'],
        failureNoBody: ['dismiss'],
        noData: ['dismiss'],
        noPod: ['dismiss'],
        emptyUrl: ['dismiss'],
      },
      punch: {
        active: [...urlKept, stamp, 'proceed'],
        dead: [...urlKept, 'toast Cliente no configurado', 'clearSession', 'dismiss', 'goToLogin'],
        otherCode: ['dismiss'],
        number200: ['dismiss'],
        missingCode: ['dismiss'],
        failure404: ['proceed'],
        failureOther: ['proceed'],
        failureNoBody: ['proceed'],
        noData: ['proceed'],
        noPod: ['proceed'],
        emptyUrl: ['proceed'],
      },
    };
    // Four sites times eleven replies gives 44 tests. Object.entries widens the keys to plain
    // strings, hence the casts back to the two unions.
    const rows = Object.entries(TABLE).flatMap(([site, outcomes]) =>
      Object.entries(outcomes).map(
        ([outcome, steps]) => [site as VerificationSite, outcome as Reply, steps] as const,
      ),
    );

    it.each(rows)('%s, %s', async (site, outcome, steps) => {
      stored.set('dateTimeClientVerification', OLD_STAMP); // due at the gate sites
      stored.set('idAsp', '999');
      reply = REPLIES[outcome];
      await service.run(site, '123', hooks);
      // Comparing the whole log catches an extra or misplaced step as well as a missing one.
      expect(log).toEqual(['getPodInfo 123', ...steps]);
      expect(errorLines).toEqual([]);
    });

    // The URL is stored before the service separates dead from active, while the identifier and
    // the stamp belong to the active steps. So apiUrl changes here and idAsp remains '999'.
    it('a dead client at the configuration site leaves the earlier identifier and stamp stored', async () => {
      stored.set('dateTimeClientVerification', OLD_STAMP);
      stored.set('idAsp', '999');
      reply = REPLIES.dead;
      await service.run('configuration', '123', {});
      expect(Object.fromEntries(stored)).toEqual({
        dateTimeClientVerification: OLD_STAMP,
        idAsp: '999',
        apiUrl: NEW_URL,
      });
    });

    // A rejected question counts as a refusal and is also logged as an error. A refusal has an
    // empty list of steps, so not even the busy indicator is dismissed by the service.
    it.each<[string, () => Promise<boolean>, string[], string[]]>([
      ['declines', async () => false, [], []],
      ['cannot answer', () => Promise.reject(new Error('no queue')), [], ['no queue']],
      [
        'agrees',
        async () => true,
        [...urlStored, 'set idAsp=123', stamp, 'dismiss', 'goToLogin'],
        [],
      ],
    ])(
      'an active answer stores nothing before the screen agrees to the binding: it %s',
      async (_label, mayBind, steps, errors) => {
        stored.set('idAsp', '999');
        await service.run('configuration', '123', {
          ...hooks,
          // The comma expression records the moment of the question and then returns the promise
          // under test, which places the question between the request and the first store.
          mayBind: () => (log.push('mayBind'), mayBind()),
        });
        expect(log).toEqual(['getPodInfo 123', 'mayBind', ...steps]);
        // eslint-disable-next-line @typescript-eslint/no-unsafe-return -- vitest types its matchers as any
        expect(errorLines).toEqual(errors.map((e) => expect.stringContaining(e)));
      },
    );

    // The mock would refuse if it were asked, and a refusal shows no toast, so the toast confirms
    // that the dead branch skipped the question.
    it('a dead answer does not ask the screen about the binding', async () => {
      reply = REPLIES.dead;
      const mayBind = vi.fn(async () => false);
      await service.run('configuration', '123', { ...hooks, mayBind });
      expect(mayBind).not.toHaveBeenCalled();
      expect(log).toContain('toast Cliente no activo');
    });

    it('the about site stores and shows the stamp of the moment the answer is handled', async () => {
      let answer!: (value: ResponseEnvelope) => void;
      reply = () =>
        new Observable<ResponseEnvelope>(
          (subscriber) =>
            void (answer = (value) => (subscriber.next(value), subscriber.complete())),
        );
      // Not awaited yet: the about site has no gate, so `run` subscribes synchronously and
      // `answer` is already assigned on return. The clock then moves from 10:00:00 to 10:04:07
      // before the answer is released, which tells the two possible stamps apart.
      const running = service.run('about', '123', hooks);
      vi.setSystemTime(new Date(2026, 11, 22, 10, 4, 7));
      answer({ errorCode: '200', data: { pod: { apiUrl: NEW_URL } } });
      await running;
      expect(log).toContain('set dateTimeClientVerification=2026-12-22 10:04:07');
      expect(log).toContain('showStamp 2026-12-22 10:04:07');
    });
  });

  // The string '0' is truthy in JavaScript and counts as dead, unlike the number 0. Values outside
  // the short list of empty ones are treated the same way.
  it.each([
    [undefined, 'active'],
    [null, 'active'],
    [false, 'active'],
    [0, 'active'],
    ['', 'active'],
    [true, 'dead'],
    [1, 'dead'],
    ['1', 'dead'],
    ['0', 'dead'],
  ])('data.dead %j counts as %s', async (dead, expected) => {
    reply = answered({ errorCode: '200', data: { pod: { apiUrl: NEW_URL }, dead } });
    await service.run('configuration', '123', hooks);
    // At the configuration site an active answer leads to login and a dead one does not, so this
    // entry is enough to tell them apart.
    expect(log.includes('goToLogin') ? 'active' : 'dead').toBe(expected);
  });

  // A hook can fail before it returns or through its promise. Both must give the same single error
  // line and leave the later steps running.
  it.each([
    [
      'throws',
      () => {
        throw new Error('screen gone');
      },
    ],
    ['rejects', () => Promise.reject(new Error('screen gone'))],
  ])(
    'never rejects when a screen step %s, and the remaining steps still run',
    async (_label, setApiUrl) => {
      reply = REPLIES.dead;
      await expect(service.run('about', '123', { ...hooks, setApiUrl })).resolves.toBeUndefined();
      // Gives the handler attached to the rejected promise one more turn before the results are
      // compared.
      await Promise.resolve();
      expect(log).toEqual([
        'getPodInfo 123',
        'remove apiUrl',
        `set apiUrl=${NEW_URL}`,
        'toast Cliente no activo',
        'clearSession',
        'dismiss',
        'goToLogin',
      ]);
      expect(errorLines).toEqual(['A screen step of the client verification failed: screen gone']);
    },
  );

  // The stamp is current, so `proceed` is the single step, and its promise is still pending. If
  // `run` waited for it, the await below would hang until the test timed out.
  it('resolves once the screen step has started, without waiting for the screen flow', async () => {
    stored.set('dateTimeClientVerification', STAMP);
    let finishRepeatCheck!: () => void;
    const repeatCheck = new Promise<void>((resolve) => (finishRepeatCheck = resolve));
    await service.run('punch', '123', { proceed: () => repeatCheck });
    finishRepeatCheck();
  });

  // The injector hands out one shared object, so replacing the method here also changes what the
  // service calls. The failed toast leaves no entry, yet 'dismiss' still follows.
  it('a toast that cannot be shown still lets the busy indicator go', async () => {
    TestBed.inject(ToastService).presentClosable = () => Promise.reject(new Error('no overlay'));
    reply = REPLIES.otherCode;
    await service.run('configuration', '123', {});
    expect(log).toEqual(['getPodInfo 123', 'dismiss']);
  });
});
