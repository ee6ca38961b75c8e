/*
 * Checks how the upload service empties the track queue, with fakes in place of the database, the
 * REST calls, the busy indicator, connectivity and the console. A test seeds `queue.rows`, starts
 * a run, and lets microtasks run until the posts have been recorded in `posts`. It then answers
 * those posts by hand through their `reply` subjects, in whatever order the case needs, and looks
 * at the rows left, the dismissals and the error lines. The outer `beforeEach` rebuilds that
 * shared state and the service, so nothing carries over between tests.
 */
import { TestBed } from '@angular/core/testing';
import { Observable, Subject, firstValueFrom } from 'rxjs';
import { APP_CONSOLE } from '../platform/app-console';
import { CONNECTIVITY } from '../platform/connectivity';
import { DatabaseService } from '../services/database.service';
import { LoadingService } from '../services/loading.service';
import { RequestError, ResponseEnvelope, RestApiService } from '../services/rest-api.service';
import { TRACK_FIELDS, Track } from '../domain/track';
import { ConnectionValues, TrackUploadService } from './track-upload.service';

/**
 * Four different values, so an argument passed in the wrong position shows up in the comparisons
 * of url, idAsp, session and token.
 */
const PUNCH: ConnectionValues = {
  apiUrl: 'https://api.example',
  idAsp: '123',
  session: 'punch-session',
  persistentToken: 'punch-token',
};

/**
 * The id ends up in `fecha` (7 gives `2026-12-22 09:05:07`), and the tests tell posts apart by
 * that field because the posted body has no id. An override wins over a default, as it is spread
 * last.
 */
function track(id: number, overrides: Partial<Track> = {}): Track {
  return {
    id,
    idUsuario: '42',
    fecha: `2026-12-22 09:05:0${id}`,
    tipoMarcaje: 'ENT',
    versionOS: '14',
    versionAPP: '1.0.0',
    imei: 'device-1',
    latitud: 40.4168,
    longitud: -3.7038,
    precision: '12.5',
    origen: '',
    codTipoMarcaje: '',
    ...overrides,
  };
}

/**
 * A track queue that runs statements one by one in issue order. In manual mode each statement waits
 * for `next()`, so a test can hold a read while replies and deletes happen around it.
 */
class FakeQueue {
  /**
   * Read when a statement takes effect, not when it is issued, so a test may add or replace rows
   * while statements are still waiting.
   */
  rows: Track[] = [];
  /**
   * Looked at once per statement, at issue: switching it later does not release or hold a
   * statement already issued.
   */
  manual = false;
  failReads = false;
  failDeletes = false;
  /**
   * Entries are in order of issue, written before the statement has run or failed; an entry does
   * not show that it took effect.
   */
  readonly log: string[] = [];
  private readonly waiting: (() => void)[] = [];
  /**
   * Settles with the last statement issued and never rejects, so the next one can queue behind it
   * whatever happened.
   */
  private chain = Promise.resolve();

  /**
   * Hands out copies taken at this moment. A list read before a delete therefore still contains
   * the deleted row, which the overlap tests depend on.
   */
  getAll(): Promise<Track[]> {
    return this.statement('getAll', () => {
      if (this.failReads) throw new Error('database is locked');
      return this.rows.map((row) => ({ ...row }));
    });
  }
  /**
   * Matches by id, since the service holds copies of the rows and not the rows themselves. With
   * `failDeletes` set the row stays and the promise rejects.
   */
  delete(record: Track): Promise<void> {
    return this.statement(`delete ${record.id}`, () => {
      if (this.failDeletes) throw new Error('disk I/O error');
      this.rows = this.rows.filter((row) => row.id !== record.id);
    });
  }
  /**
   * Opens the gate of the oldest held statement; with none held it does nothing. The effect runs
   * some microtasks later, so tests flush before looking at its result.
   */
  next(): void {
    this.waiting.shift()?.();
  }

  /**
   * Runs `effect` once the previous statement has settled and this one's own gate is open. In
   * manual mode with a read, a second read and a delete issued, three `next()` calls let them
   * through in that order.
   */
  private statement<T>(entry: string, effect: () => T): Promise<T> {
    this.log.push(entry);
    const gate = this.manual
      ? new Promise<void>((resolve) => this.waiting.push(resolve))
      : Promise.resolve();
    const result = this.chain.then(() => gate).then(effect);
    // Both outcomes become a plain fulfilment here, so one failed statement does not block those
    // behind it. The caller still gets the rejection through `result`.
    this.chain = result.then(
      () => {},
      () => {},
    );
    return result;
  }
}

/**
 * One recorded call. The connection parts are optional because `ConnectionValues` allows each of
 * them to be absent.
 */
interface Post {
  url?: string;
  body: Record<string, unknown>;
  idAsp?: string;
  session?: string;
  token?: string;
  reply: Subject<ResponseEnvelope>;
}

/**
 * The value has to come before the completion: `firstValueFrom` resolves with the first value and
 * would reject if the subject completed without one.
 */
const accept = (post: Post, answer: ResponseEnvelope = {}) => (
  post.reply.next(answer),
  post.reply.complete()
);
/**
 * `firstValueFrom` rejects with this very object, so the service's `failed` handler sees the
 * status and body given here.
 */
const reject = (post: Post, failure: RequestError) => post.reply.error(failure);

/** Enough turns of the microtask queue for every continuation in flight to run. */
async function flush() {
  // Runs microtasks only. Anything behind a `setTimeout`, such as the pause between slices of
  // posts or the reconnect delay, needs real or fake time to pass as well.
  for (let i = 0; i < 30; i++) await Promise.resolve();
}

describe('TrackUploadService', () => {
  let service: TrackUploadService;
  let queue: FakeQueue;
  let posts: Post[];
  let dismissals: number;
  let errorLines: unknown[];
  // The listener the service handed to the connectivity fake; calling it plays a
  // connectivity-regained event.
  let regain: () => void;

  const fakePost = (
    url: string,
    body: Record<string, unknown>,
    idAsp: string,
    session: string,
    token: string,
  ): Observable<ResponseEnvelope> => {
    // A plain subject does not replay, so an answer counts only after someone has subscribed.
    // `sendTrack` subscribes in the same call, before a test can reach the post.
    const reply = new Subject<ResponseEnvelope>();
    posts.push({ url, body, idAsp, session, token, reply });
    return reply;
  };

  beforeEach(() => {
    queue = new FakeQueue();
    posts = [];
    dismissals = 0;
    errorLines = [];
    TestBed.configureTestingModule({
      providers: [
        { provide: DatabaseService, useValue: queue },
        {
          provide: RestApiService,
          useValue: {
            postTrack: fakePost,
            // The promise form posts the same way.
            sendTrack: (...args: Parameters<typeof fakePost>) => firstValueFrom(fakePost(...args)),
          },
        },
        { provide: LoadingService, useValue: { dismissLoading: async () => void dismissals++ } },
        {
          provide: CONNECTIVITY,
          useValue: { onRegained: (listener: () => void) => ((regain = listener), () => {}) },
        },
        {
          provide: APP_CONSOLE,
          useValue: { log: () => {}, error: (line: unknown) => errorLines.push(line) },
        },
      ],
    });
    service = TestBed.inject(TrackUploadService);
    // This is what assigns `regain`. An event still uploads nothing until a test registers
    // connection values.
    service.listenForReconnection();
  });

  // Restores the real clock even when a test stops halfway with fake timers on.
  afterEach(() => vi.useRealTimers());

  /** Starts one run of the variant and waits until its posts are out; `done` settles with the run. */
  async function startRun(
    variant: 'punch' | 'reconnect',
    connection: ConnectionValues = PUNCH,
  ): Promise<{ done: Promise<void> }> {
    if (variant === 'punch') {
      const done = service.upload(connection, 'punch').then(() => undefined);
      await flush();
      // The promise is wrapped in an object because an async function that returned it bare would
      // wait for it, and the run cannot finish until the caller has answered the posts.
      return { done };
    }
    // The fake clock must be in place before `regain()`, so that the service's 3000 ms timer is
    // set on it and can be advanced without waiting.
    vi.useFakeTimers();
    service.registerReconnectUpload(() => connection);
    regain();
    await vi.advanceTimersByTimeAsync(3000);
    vi.useRealTimers();
    await flush();
    // The service keeps no promise for a reconnect run, so this one settles after a fixed number
    // of microtask turns, answered or not. Callers flush again after giving their replies.
    return { done: flush() };
  }

  describe('what each reply does', () => {
    const REPLIES: Record<string, (post: Post) => void> = {
      accepted: (post) => accept(post),
      'accepted with another errorCode': (post) =>
        accept(post, { errorCode: '500', errorMessage: 'x' }),
      'rejected with "400"': (post) =>
        reject(post, { status: 400, error: { errorCode: '400' }, message: 'm' }),
      'rejected with "204"': (post) =>
        reject(post, { status: 409, error: { errorCode: '204' }, message: 'm' }),
      'rejected with the number 400': (post) =>
        reject(post, { status: 400, error: { errorCode: 400 }, message: 'm' }),
      'failed with another errorCode': (post) =>
        reject(post, { status: 500, error: { errorCode: '500' }, message: 'm' }),
      'failed without a body': (post) => reject(post, { status: 0, error: null, message: 'm' }),
      'failed with a text body': (post) =>
        reject(post, { status: 502, error: 'Bad Gateway', message: 'm' }),
    };
    // Columns are reply, variant, whether the row is deleted, and dismissals. After a punch a
    // failure deletes the row only when the body's `errorCode` is the string "400" or "204"; the
    // HTTP status plays no part, so "204" under status 409 deletes while the number 400 under
    // status 400 does not. The reconnect rules delete accepted tracks only.
    const MATRIX: [string, 'punch' | 'reconnect', boolean, number][] = [
      ['accepted', 'punch', true, 1],
      ['accepted with another errorCode', 'punch', true, 1],
      ['rejected with "400"', 'punch', true, 1],
      ['rejected with "204"', 'punch', true, 1],
      ['rejected with the number 400', 'punch', false, 1],
      ['failed with another errorCode', 'punch', false, 1],
      ['failed without a body', 'punch', false, 1],
      ['failed with a text body', 'punch', false, 1],
      ['accepted', 'reconnect', true, 0],
      ['accepted with another errorCode', 'reconnect', true, 0],
      ['rejected with "400"', 'reconnect', false, 0],
      ['rejected with "204"', 'reconnect', false, 0],
      ['rejected with the number 400', 'reconnect', false, 0],
      ['failed with another errorCode', 'reconnect', false, 0],
      ['failed without a body', 'reconnect', false, 0],
      ['failed with a text body', 'reconnect', false, 0],
    ];

    it.each(MATRIX)(
      '%s, %s upload: deleted %s, busy indicator dismissed %s times',
      async (reply, variant, deleted, dismissed) => {
        queue.rows = [track(1)];
        const { done: run } = await startRun(variant);
        expect(posts).toHaveLength(1);
        REPLIES[reply](posts[0]);
        await run;
        // The run resolves without waiting for the deletes it issued, so the rows are settled only
        // after this flush.
        await flush();
        expect(queue.rows.map((row) => row.id)).toEqual(deleted ? [] : [1]);
        expect(dismissals).toBe(dismissed);
        expect(errorLines).toEqual([]);
      },
    );

    // After a punch all three rows go, as "400" is final there, and each reply dismisses once,
    // which makes 3. By the reconnect rules the refused track 2 stays and nothing is dismissed.
    it.each([
      ['punch', [] as number[], 3],
      ['reconnect', [2], 0],
    ] as const)(
      'three tracks, two accepted and one rejected with "400", %s upload: left %j',
      async (variant, left, dismissed) => {
        queue.rows = [track(1), track(2), track(3)];
        const { done: run } = await startRun(variant);
        // Compared before any reply, while `queue.rows` still holds all three tracks.
        expect(posts.map((post) => post.body['fecha'])).toEqual(queue.rows.map((row) => row.fecha));
        // Replies come back in any order.
        accept(posts[2]);
        reject(posts[1], { status: 400, error: { errorCode: '400' }, message: 'm' });
        accept(posts[0]);
        await run;
        await flush();
        expect(queue.rows.map((row) => row.id)).toEqual(left);
        expect(dismissals).toBe(dismissed);
      },
    );
  });

  it('the punch upload dismisses the busy indicator before deleting', async () => {
    queue.rows = [track(1)];
    const order: string[] = [];
    // The service holds this same object and looks the method up at each call, so replacing it
    // here takes effect although the service already exists.
    TestBed.inject(LoadingService).dismissLoading = async () => void order.push('dismiss');
    // Bound because the original reads the queue's state through `this`.
    const deleteRow = queue.delete.bind(queue);
    queue.delete = (record) => (order.push('delete'), deleteRow(record));
    const { done: run } = await startRun('punch');
    accept(posts[0]);
    await run;
    expect(order).toEqual(['dismiss', 'delete']);
  });

  it('posts the eleven fields in order, as read back, absent ones as null, never the id', async () => {
    queue.rows = [
      track(7),
      {
        ...track(8),
        versionAPP: null,
        latitud: null,
        longitud: null,
        precision: null,
        codTipoMarcaje: undefined as unknown as null,
      },
    ];
    const { done: run } = await startRun('punch');
    // Key order is checked on its own, since `toEqual` ignores it.
    expect(Object.keys(posts[0].body)).toEqual([...TRACK_FIELDS]);
    expect(posts[0].body).toEqual({
      idUsuario: '42',
      fecha: '2026-12-22 09:05:07',
      tipoMarcaje: 'ENT',
      versionOS: '14',
      versionAPP: '1.0.0',
      imei: 'device-1',
      latitud: 40.4168,
      longitud: -3.7038,
      precision: '12.5',
      origen: '',
      codTipoMarcaje: '',
    });
    // Null and undefined both go out as null, while the empty `origen` stays an empty string: only
    // absent values are replaced.
    expect(posts[1].body).toMatchObject({
      versionAPP: null,
      latitud: null,
      longitud: null,
      precision: null,
      codTipoMarcaje: null,
      origen: '',
    });
    expect(Object.keys(posts[1].body)).toEqual([...TRACK_FIELDS]);
    expect(posts.every((post) => !('id' in post.body))).toBe(true);
    expect(posts.map(({ url, idAsp, session, token }) => ({ url, idAsp, session, token }))).toEqual(
      [
        {
          url: PUNCH.apiUrl,
          idAsp: PUNCH.idAsp,
          session: PUNCH.session,
          token: PUNCH.persistentToken,
        },
        {
          url: PUNCH.apiUrl,
          idAsp: PUNCH.idAsp,
          session: PUNCH.session,
          token: PUNCH.persistentToken,
        },
      ],
    );
    posts.forEach((post) => accept(post));
    await run;
  });

  it('issues every post before any reply arrives', async () => {
    queue.rows = [track(1), track(2), track(3)];
    const { done: run } = await startRun('punch');
    expect(posts).toHaveLength(3);
    posts.forEach((post) => accept(post));
    await run;
  });

  it('posts a long queue in list order without waiting for any reply, each track once even with a run started meanwhile', async () => {
    // With 150 posts per slice, 400 tracks go out as 150, 150 and 100, with a timer pause before
    // indexes 150 and 300. `fecha` is overridden to give each track a short value of its own.
    queue.rows = Array.from({ length: 400 }, (_, i) => track(i + 1, { fecha: `f${i + 1}` }));
    const run = service.upload(PUNCH, 'punch');
    await flush();
    // Issued in slices, the page handling what came in between: a run that starts now finds every
    // one of them in flight already.
    const overlapping = service.upload(PUNCH, 'punch');
    // Real time, because the two pauses between slices are timers that `flush()` would not get
    // past. The overlapping run adds no post: all 400 ids are marked in flight before the first
    // one goes out.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(posts.map((post) => post.body['fecha'])).toEqual(queue.rows.map((row) => row.fecha));

    posts.forEach((post) => accept(post));
    await Promise.all([run, overlapping]);
    // The fake queue runs the 400 deletes one after another, which takes more turns than `flush()`
    // gives. A timer fires only after the whole microtask queue has drained.
    await new Promise((resolve) => setTimeout(resolve));
    expect(queue.rows).toEqual([]);
  });

  describe('overlapping runs', () => {
    // Both runs read the same two rows, but the first marks their ids in flight before the second
    // gets its list. The second therefore posts 0 tracks and dismisses at once, with no reply to
    // wait for.
    it('two punch uploads at once post each queued track once', async () => {
      queue.rows = [track(1), track(2)];
      const first = service.upload(PUNCH, 'punch');
      const second = service.upload(PUNCH, 'punch');
      await flush();
      expect(posts.map((post) => post.body['fecha'])).toEqual([track(1).fecha, track(2).fecha]);
      // The run that found everything in flight closes its own busy indicator.
      expect(dismissals).toBe(1);

      // Tracks 1 and 2 are still unanswered, so of the three rows the third run reads it posts
      // only the new one.
      queue.rows.push(track(3));
      const third = service.upload(PUNCH, 'punch');
      await flush();
      expect(posts.map((post) => post.body['fecha'])).toEqual([
        track(1).fecha,
        track(2).fecha,
        track(3).fecha,
      ]);

      posts.forEach((post) => accept(post));
      await Promise.all([first, second, third]);
      await flush();
      expect(queue.rows).toEqual([]);
    });

    it('a read issued before a delete does not post the row that delete removes', async () => {
      queue.manual = true;
      queue.rows = [track(1)];
      const first = service.upload(PUNCH, 'punch');
      queue.next(); // the first run reads
      await flush();
      expect(posts).toHaveLength(1);

      const second = service.upload(PUNCH, 'punch'); // its read waits behind...
      accept(posts[0]);
      await flush(); // ...the delete issued by the first run's reply
      // The delete waits behind the second read, so that read still returns track 1. The id stays
      // in flight until the delete has settled, and this alone keeps the second run from posting
      // it again.
      expect(queue.log).toEqual(['getAll', 'getAll', 'delete 1']);
      queue.next(); // the second read still lists track 1
      await flush();
      expect(posts).toHaveLength(1);
      queue.next(); // the delete
      await Promise.all([first, second]);
      await flush();
      expect(queue.rows).toEqual([]);
    });

    // With no delete issued, the id is released as soon as the failure is handled, and the row is
    // still there for the second run to read.
    it('a failed post frees its track for the next run', async () => {
      queue.rows = [track(1)];
      const { done: first } = await startRun('punch');
      reject(posts[0], { status: 0, error: null, message: 'm' });
      await first;
      await flush();
      const { done: second } = await startRun('punch');
      expect(posts).toHaveLength(2);
      accept(posts[1]);
      await second;
    });

    it("a punch upload during a reconnect run leaves that run's tracks alone", async () => {
      queue.rows = [track(1)];
      await startRun('reconnect');
      const punch = service.upload(PUNCH, 'punch');
      await flush();
      expect(posts).toHaveLength(1);
      accept(posts[0]);
      // Resolves whatever the reconnect post's reply is: this run had nothing of its own to post.
      await punch;
    });
  });

  describe('nothing to post', () => {
    it('an empty queue: the punch upload closes the busy indicator itself, once', async () => {
      await service.upload(PUNCH, 'punch');
      expect(posts).toEqual([]);
      expect(dismissals).toBe(1);
    });

    // A failed read counts as zero posts, so the punch variant still closes its indicator. The row
    // stays queued, as no post or delete is made.
    it.each([
      ['punch', 1],
      ['reconnect', 0],
    ] as const)(
      'a queue read failure, %s upload: console error, no post, %s dismissals',
      async (variant, dismissed) => {
        queue.rows = [track(1)];
        queue.failReads = true;
        await (
          await startRun(variant)
        ).done;
        await flush();
        expect(posts).toEqual([]);
        expect(errorLines).toEqual(['Could not read the track queue: database is locked']);
        expect(dismissals).toBe(dismissed);
      },
    );
  });

  it('a delete that fails is ignored, and the track goes out again with the next run', async () => {
    queue.rows = [track(1)];
    queue.failDeletes = true;
    const { done: first } = await startRun('punch');
    accept(posts[0]);
    await expect(first).resolves.toBeUndefined();
    // The id is freed only once the failed delete has settled; without these turns the second run
    // could find the track still in flight and skip it.
    await flush();
    expect(queue.rows).toHaveLength(1);
    queue.failDeletes = false;
    const { done: second } = await startRun('punch');
    expect(posts).toHaveLength(2);
    accept(posts[1]);
    await second;
    await flush();
    expect(queue.rows).toEqual([]);
  });

  describe('reconnect', () => {
    // Runs after the outer `beforeEach`. That is early enough, since the service sets its timer
    // only when an event arrives.
    beforeEach(() => vi.useFakeTimers());

    // Events at 0 and 1000 ms give reads at 3000 and 4000 ms. The checks at 2999 and 3999 ms show
    // that neither comes early and that the second event does not postpone the first one's timer.
    it('two events one second apart give two reads, 3000 ms after each', async () => {
      service.registerReconnectUpload(() => PUNCH);
      regain();
      await vi.advanceTimersByTimeAsync(1000);
      regain();
      await vi.advanceTimersByTimeAsync(1999);
      expect(queue.log).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(queue.log).toEqual(['getAll']);
      await vi.advanceTimersByTimeAsync(999);
      expect(queue.log).toEqual(['getAll']);
      await vi.advanceTimersByTimeAsync(1);
      expect(queue.log).toEqual(['getAll', 'getAll']);
    });

    it('posts with the connection values as they are when the timer fires', async () => {
      let login: ConnectionValues = {};
      service.registerReconnectUpload(() => login);
      queue.rows = [track(1)];
      regain();
      await vi.advanceTimersByTimeAsync(2000);
      // Replaces the object 2000 ms after the event, with 1000 ms left to run. The registered
      // function returns whatever `login` holds when it is called, so the post carries these
      // values and not the empty ones.
      login = {
        apiUrl: 'https://later.example',
        idAsp: '77',
        session: 'form-session',
        persistentToken: 'form-token',
      };
      await vi.advanceTimersByTimeAsync(1000);
      expect(
        posts.map(({ url, idAsp, session, token }) => ({ url, idAsp, session, token })),
      ).toEqual([
        { url: 'https://later.example', idAsp: '77', session: 'form-session', token: 'form-token' },
      ]);
      accept(posts[0]);
      // Advancing by 0 ms moves no clock time but lets the reply's promise callbacks and the
      // delete run before the test ends.
      await vi.advanceTimersByTimeAsync(0);
    });

    it('never touches the busy indicator', async () => {
      service.registerReconnectUpload(() => PUNCH);
      regain();
      await vi.advanceTimersByTimeAsync(3000);
      expect(dismissals).toBe(0);
    });

    it('reads nothing before the login screen has handed over its values, and listens once however often it is started', async () => {
      queue.rows = [track(1)];
      regain();
      await vi.advanceTimersByTimeAsync(3000);
      // The timer did fire, but with no registered values the service stops before it touches the
      // database.
      expect(queue.log).toEqual([]);

      service.listenForReconnection();
      service.registerReconnectUpload(() => PUNCH);
      regain();
      await vi.advanceTimersByTimeAsync(3000);
      expect(queue.log).toEqual(['getAll']);
      expect(posts).toHaveLength(1);
      accept(posts[0]);
      await vi.advanceTimersByTimeAsync(0);
    });
  });

  describe('an upload by the reconnect rules, at once', () => {
    it('reports what the run did: accepted tracks deleted, every failure kept, no busy indicator', async () => {
      queue.rows = [track(1), track(2), track(3), track(4)];
      const run = service.upload(PUNCH, 'keep-failures');
      await flush();
      expect(posts.map((post) => [post.url, post.idAsp, post.session, post.token])).toEqual(
        Array(4).fill(['https://api.example', '123', 'punch-session', 'punch-token']),
      );
      accept(posts[0]);
      accept(posts[1]);
      reject(posts[2], { status: 400, error: { errorCode: '400' }, message: 'm' });
      reject(posts[3], { status: 0, error: null, message: 'no reply' });

      // The refusal with status 400 counts in neither `accepted` nor `unanswered`, since the back
      // end did reply. Status 0 means no reply, so only track 4 is unanswered.
      await expect(run).resolves.toEqual({ queued: 4, posted: 4, accepted: 2, unanswered: 1 });
      await flush();
      expect(queue.rows.map((row) => row.id)).toEqual([3, 4]);
      expect(dismissals).toBe(0);
    });

    it('leaves a track another run is posting to that run', async () => {
      queue.rows = [track(1)];
      const punch = service.upload(PUNCH, 'punch');
      await flush();
      // `queued` counts the rows read and `posted` the ones this run took on, hence 1 and 0. The
      // report arrives while the punch run's post is still open.
      await expect(service.upload(PUNCH, 'keep-failures')).resolves.toEqual({
        queued: 1,
        posted: 0,
        accepted: 0,
        unanswered: 0,
      });
      expect(posts).toHaveLength(1);
      accept(posts[0]);
      await punch;
    });

    // `queued` tells the two cases apart: 0 for a queue known to be empty, null for one whose
    // content is unknown. Neither rejects.
    it.each([
      ['an empty queue', false, { queued: 0, posted: 0, accepted: 0, unanswered: 0 }],
      [
        'a queue that cannot be read',
        true,
        { queued: null, posted: 0, accepted: 0, unanswered: 0 },
      ],
    ])('%s posts nothing', async (_case, failReads, report) => {
      queue.failReads = failReads;
      await expect(service.upload(PUNCH, 'keep-failures')).resolves.toEqual(report);
      expect(posts).toEqual([]);
    });
  });
});
