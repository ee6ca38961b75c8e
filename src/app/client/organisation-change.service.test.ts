/*
 * Checks whether the phone may be bound to another organisation while punches for the current one
 * are still queued. The queue is real, a DatabaseService over an in-memory SQL database, while the
 * network, dialogs, toasts and stored values are fakes that record what reaches them. Each test
 * first awaits `setUp` with a login state and the queued dates, then calls `mayChangeTo` and
 * compares its answer with what was posted, asked and left in the queue. Replies and the dialog's
 * answer are set after `setUp`, which resets them.
 */
import { TestBed } from '@angular/core/testing';
import { NEVER, Observable, firstValueFrom, of, throwError } from 'rxjs';
import { APP_CONSOLE } from '../platform/app-console';
import { CONNECTIVITY } from '../platform/connectivity';
import { AlertService } from '../services/alert.service';
import { DataService, StoredKey } from '../services/data.service';
import { DatabaseService } from '../services/database.service';
import { LoadingService } from '../services/loading.service';
import { OrganisationChangeService } from './organisation-change.service';
import { RequestError, ResponseEnvelope, RestApiService } from '../services/rest-api.service';
import { MemorySqlDatabase } from '../platform/testing/memory-sql-database';
import { ToastService } from '../overlays/toast.service';
import { Track } from '../domain/track';

/**
 * The session and token are what set this state apart from LOGGED_OUT: with them the queue is
 * posted before anything is asked, without them nothing is posted.
 */
const LOGGED_IN: Partial<Record<StoredKey, string>> = {
  idAsp: '11111',
  apiUrl: 'https://org11111.example',
  session: 'session-1',
  persistent_token: 'token-1',
};
/** What a logout leaves: the binding, without the login. */
const LOGGED_OUT: Partial<Record<StoredKey, string>> = {
  idAsp: '11111',
  apiUrl: 'https://org11111.example',
};

/**
 * The date is the one field that varies, so the tests use it to identify a track in the posts and
 * in the queue.
 */
function track(fecha: string): Track {
  return {
    idUsuario: '1001',
    fecha,
    tipoMarcaje: 'ENT',
    versionOS: '14',
    versionAPP: '1.0.0',
    imei: 'device-1',
    latitud: 40.4,
    longitud: -3.7,
    precision: 12,
    origen: '',
    codTipoMarcaje: '',
  };
}

/**
 * A definite refusal by the back end, in contrast to the status 0 used below for no answer at all.
 * The track stays queued in both cases.
 */
const refused400: RequestError = {
  status: 400,
  error: { errorCode: '400', errorMessage: 'Marcaje no válido' },
  message: 'Http failure 400',
};

describe('OrganisationChangeService', () => {
  let service: OrganisationChangeService;
  let database: DatabaseService;
  let sql: MemorySqlDatabase;
  let stored: Map<StoredKey, string>;
  let posts: { url?: string; idAsp?: string; session?: string; token?: string; fecha: unknown }[];
  // Chooses the reply by the track's date, so one track of a queue can fail while another is
  // accepted.
  let replyTo: (fecha: unknown) => Observable<ResponseEnvelope>;
  let dialogs: string[];
  // Three states: true for accepting, false for cancelling, and undefined for a dialog closed
  // without a choice.
  let confirm: boolean | undefined;
  let toasts: string[];
  let sessionCleared: boolean;
  let busy: string[];

  const fakePost = (
    url: string | undefined,
    body: Record<string, unknown>,
    idAsp?: string,
    session?: string,
    token?: string,
  ): Observable<ResponseEnvelope> => {
    // Records the address and login along with the date, so a test can tell which organisation a
    // track was sent to.
    posts.push({ url, idAsp, session, token, fecha: body['fecha'] });
    return replyTo(body['fecha']);
  };

  // Resets the recorded state and puts the defaults back, so a test that needs another reply or
  // dialog answer must assign it after this call.
  async function setUp(values: Partial<Record<StoredKey, string>>, queued: string[]) {
    stored = new Map(Object.entries(values) as [StoredKey, string][]);
    posts = [];
    dialogs = [];
    toasts = [];
    sessionCleared = false;
    busy = [];
    confirm = undefined;
    replyTo = () => of({ errorCode: '200' });
    TestBed.configureTestingModule({
      providers: [
        {
          provide: DataService,
          useValue: {
            getStoredData: async (key: StoredKey) => stored.get(key),
            // Sets a flag and leaves the stored values as they are, so tests check the flag and
            // not the map.
            clearSession: () => void (sessionCleared = true),
          },
        },
        {
          provide: RestApiService,
          useValue: {
            postTrack: fakePost,
            // The promise form posts the same way.
            sendTrack: (...args: Parameters<typeof fakePost>) => firstValueFrom(fakePost(...args)),
          },
        },
        {
          provide: AlertService,
          useValue: {
            presentAlert: async (message: string) => {
              dialogs.push(message);
              // Without a choice the result has no `data` property at all, which the code under
              // test must not take for consent.
              return confirm === undefined ? {} : { data: confirm };
            },
          },
        },
        {
          provide: ToastService,
          useValue: { presentClosable: async (message: string) => void toasts.push(message) },
        },
        {
          provide: LoadingService,
          useValue: {
            // Texts and dismissals share one list, which shows that the busy indicator was taken
            // down again after it was shown.
            presentLoading: async (text: string) => void busy.push(text),
            dismissLoading: async () => void busy.push('dismiss'),
          },
        },
        { provide: CONNECTIVITY, useValue: { onRegained: () => () => {} } },
        { provide: APP_CONSOLE, useValue: { log: () => {}, error: () => {} } },
      ],
    });
    sql = await MemorySqlDatabase.open();
    database = TestBed.inject(DatabaseService);
    // The order matters: the service needs its database before it can create the table, and the
    // table must exist before the inserts. Awaiting the inserts one by one keeps the queue in the
    // given order.
    database.setDatabase(sql);
    await database.createTable();
    for (const fecha of queued) await database.insert(track(fecha));
    service = TestBed.inject(OrganisationChangeService);
  }

  const queuedDates = async () => (await database.getAll()).map((t) => t.fecha);

  // Relies on each test having called `setUp`, which opens a new database every time.
  afterEach(() => sql.close());

  // Neither case leaves another organisation behind, so the queued track stays where it is and the
  // login is kept.
  it.each([
    ['the same identifier again', LOGGED_IN, '11111'],
    ['a first binding', {}, '22222'],
  ])('%s asks nothing and sends nothing', async (_label, values, idAsp) => {
    await setUp(values, ['2026-12-22 09:00:00']);
    await expect(service.mayChangeTo(idAsp)).resolves.toBe(true);
    expect(posts).toEqual([]);
    expect(dialogs).toEqual([]);
    expect(await queuedDates()).toEqual(['2026-12-22 09:00:00']);
    expect(sessionCleared).toBe(false);
  });

  it('an empty queue lets the change go ahead at once', async () => {
    await setUp(LOGGED_IN, []);
    await expect(service.mayChangeTo('22222')).resolves.toBe(true);
    expect(dialogs).toEqual([]);
  });

  // Both tracks go out under identifier 11111 although 22222 was requested. Once they are accepted
  // the queue is empty, which is why no dialog appears.
  it('posts the queue to the current organisation with the stored login, then changes without asking', async () => {
    await setUp(LOGGED_IN, ['2026-12-22 09:00:00', '2026-12-22 17:00:00']);
    await expect(service.mayChangeTo('22222')).resolves.toBe(true);
    expect(posts).toEqual([
      {
        url: 'https://org11111.example',
        idAsp: '11111',
        session: 'session-1',
        token: 'token-1',
        fecha: '2026-12-22 09:00:00',
      },
      expect.objectContaining({ idAsp: '11111', fecha: '2026-12-22 17:00:00' }),
    ]);
    expect(dialogs).toEqual([]);
    expect(await queuedDates()).toEqual([]);
    expect(busy).toEqual(['Enviando marcajes pendientes ....', 'dismiss']);
    // The login belongs to the organisation left behind.
    expect(sessionCleared).toBe(true);
  });

  // The reply stays open for good, so a time limit must end the wait. Faking just the two timeout
  // functions lets the test pass that limit at once without replacing the other timers.
  it('does not wait for ever on a back end that never answers: what is left is asked about', async () => {
    await setUp(LOGGED_IN, ['2026-12-22 09:00:00']);
    replyTo = () => NEVER;
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const answer = service.mayChangeTo('22222');
      await vi.waitFor(() => expect(posts).toHaveLength(1));
      // Fifteen simulated seconds are enough for the service to give up on the post and turn to
      // the dialog. That dialog is closed without a choice, so the binding stays.
      await vi.advanceTimersByTimeAsync(15_000);
      await expect(answer).resolves.toBe(false);
    } finally {
      // Done in `finally` so that a failed expectation does not leave fake timers behind for the
      // tests that follow.
      vi.useRealTimers();
    }
    expect(dialogs).toEqual([expect.stringMatching(/^Hay 1 marcaje sin enviar/)]);
    expect(busy).toEqual(['Enviando marcajes pendientes ....', 'dismiss']);
  });

  it.each([
    ['refused for good', () => throwError(() => refused400)],
    ['unanswered', () => throwError(() => ({ status: 0, error: null, message: 'offline' }))],
  ])('a track %s by the current organisation stays queued and is counted', async (_l, failing) => {
    await setUp(LOGGED_IN, ['2026-12-22 09:00:00', '2026-12-22 17:00:00']);
    // The 09:00 track is accepted and leaves the queue, and the 17:00 one fails, so the dialog
    // speaks of one track, in the singular, and not of the two queued at the start.
    replyTo = (fecha) => (fecha === '2026-12-22 17:00:00' ? failing() : of({ errorCode: '200' }));
    await expect(service.mayChangeTo('22222')).resolves.toBe(false);
    expect(dialogs).toEqual([
      'Hay 1 marcaje sin enviar de la organización actual. Si cambia de organización, se descartará ' +
        'sin llegar a enviarse. Pulse «Aceptar» para cambiar y descartarlo, o «Cancelar» para ' +
        'mantener la organización actual.',
    ]);
    expect(await queuedDates()).toEqual(['2026-12-22 17:00:00']);
  });

  // Closing the dialog without a choice has the same effect as cancelling: no change, and both
  // tracks remain. Accepting is the one answer that empties the queue without sending it.
  it.each([
    ['"Cancelar"', false, false, ['2026-12-22 09:00:00', '2026-12-22 17:00:00']],
    [
      'closing the dialog another way',
      undefined,
      false,
      ['2026-12-22 09:00:00', '2026-12-22 17:00:00'],
    ],
    ['"Aceptar"', true, true, []],
  ])(
    'after a logout nothing is posted and the dialog comes at once; %s',
    async (_label, answer, changes, left) => {
      await setUp(LOGGED_OUT, ['2026-12-22 09:00:00', '2026-12-22 17:00:00']);
      // Has to come after `setUp`, which sets the answer back to undefined.
      confirm = answer;
      await expect(service.mayChangeTo('22222')).resolves.toBe(changes);
      expect(posts).toEqual([]);
      expect(dialogs).toHaveLength(1);
      expect(dialogs[0]).toMatch(
        /^Hay 2 marcajes sin enviar de la organización actual\..*descartarán/,
      );
      expect(await queuedDates()).toEqual(left);
      // The login is cleared exactly when the change goes ahead; a refused change leaves it alone.
      expect(sessionCleared).toBe(changes);
    },
  );

  // With the table gone the number of waiting tracks is unknown, so the user gets a message
  // instead of a question about discarding them, and the answer is no.
  it('keeps the binding when the queue cannot be read, and says why', async () => {
    await setUp(LOGGED_IN, ['2026-12-22 09:00:00']);
    await sql.executeSql('DROP TABLE tracks');
    await expect(service.mayChangeTo('22222')).resolves.toBe(false);
    expect(dialogs).toEqual([]);
    expect(toasts).toEqual([expect.stringMatching(/^No se ha podido comprobar/)]);
  });

  it('keeps the binding when a confirmed discard leaves a track behind', async () => {
    await setUp(LOGGED_OUT, ['2026-12-22 09:00:00']);
    confirm = true;
    // Replaces the method on the instance shared through the injector. The user has agreed by
    // then, but a track that could not be removed still blocks the change.
    database.delete = () => Promise.reject(new Error('disk I/O error'));
    await expect(service.mayChangeTo('22222')).resolves.toBe(false);
    expect(toasts).toEqual([expect.stringMatching(/^No se han podido descartar/)]);
  });

  it('a second submission while the dialog is up shares it instead of opening another', async () => {
    await setUp(LOGGED_OUT, ['2026-12-22 09:00:00']);
    confirm = false;
    // Both calls start before either has finished. One dialog serves the two, and its refusal
    // becomes the answer to both.
    const answers = await Promise.all([service.mayChangeTo('22222'), service.mayChangeTo('22222')]);
    expect(answers).toEqual([false, false]);
    expect(dialogs).toHaveLength(1);
  });
});
