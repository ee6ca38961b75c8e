/*
 * Tests the database factory together with the early worker start, against a fake worker answered
 * by hand, so no SQL is ever executed. A test issues calls, reads what reached the worker from
 * `received`, and replies by request id, which settles the matching promise. An early start has to
 * come before the first `open`, since that is when the factory picks up a worker left on the
 * page's global object. That global slot and `FakeWorker.instances` outlive a test, so the hooks
 * reset them.
 */
import { TestBed } from '@angular/core/testing';
import { startSqliteWorkerEarly, takeEarlySqliteWorker } from './early-worker';
import { WebSqlDatabaseFactory } from './sql-database';
import { earlyRequestsOf, type SqlWorkerReply, type SqlWorkerRequest } from './sql-worker-protocol';

/**
 * Stands in for the module worker (jsdom runs none); the test answers its requests by hand. It
 * receives, like the real one, the requests its name carries first, then the messages posted to it.
 */
class FakeWorker extends EventTarget {
  static instances: FakeWorker[] = [];
  readonly received: SqlWorkerRequest[];
  /**
   * Counts posted messages only, so a test can tell them from requests that arrived through the
   * worker's name; `received` mixes both.
   */
  messages = 0;
  terminated = false;

  constructor(
    readonly url: URL | string,
    readonly options: WorkerOptions,
  ) {
    super();
    this.received = earlyRequestsOf(options.name ?? '');
    FakeWorker.instances.push(this);
  }

  postMessage(message: SqlWorkerRequest): void {
    this.messages++;
    // A real worker gets a structured clone, so the record must not share the params array or
    // object with the sender.
    this.received.push(structuredClone(message));
  }
  terminate(): void {
    this.terminated = true;
  }

  reply(reply: SqlWorkerReply): void {
    // Dispatch is synchronous: the listeners have already settled the pending request when this
    // returns, though code awaiting its promise resumes later.
    this.dispatchEvent(new MessageEvent('message', { data: reply }));
  }
  /** Answers the latest request of that kind with success. */
  accept(
    kind: SqlWorkerRequest['kind'],
    rows: Record<string, string | number | null>[] = [],
  ): void {
    // Picks the newest match, which matters once an early open (id 0) and a later one (id 1) are
    // both recorded. At least one request of that kind must exist, otherwise reading its id
    // throws.
    const request = this.received.filter((r) => r.kind === kind).at(-1)!;
    this.reply({ id: request.id, ok: true, rows });
  }
}

describe('WebSqlDatabaseFactory', () => {
  let factory: WebSqlDatabaseFactory;

  beforeEach(() => {
    FakeWorker.instances = [];
    // The worker is constructed during the first `open`, not when the factory is created, so the
    // stub only has to be there before a test opens or starts something.
    vi.stubGlobal('Worker', FakeWorker);
    TestBed.configureTestingModule({ providers: [WebSqlDatabaseFactory] });
    factory = TestBed.inject(WebSqlDatabaseFactory);
  });

  afterEach(() => {
    // Empties the global slot. A worker left there would make the next early start return without
    // doing anything, or be taken over by the next test's factory.
    takeEarlySqliteWorker();
    vi.unstubAllGlobals();
  });

  async function openDataDb() {
    // Not awaited yet, because the reply is sent by hand below. `open` runs synchronously up to
    // its wait for that reply, so the worker exists and has its open request as soon as the call
    // returns.
    const opening = factory.open({ name: 'data.db', location: 'default' });
    const worker = FakeWorker.instances[0];
    worker.accept('open');
    return { db: await opening, worker };
  }

  it('opens the file in a module worker and hands each statement over with its parameters, in issue order', async () => {
    const { db, worker } = await openDataDb();
    // Without early requests the `name` option is undefined, which `toEqual` treats as absent.
    expect(worker.options).toEqual({ type: 'module' });
    void db.executeSql('INSERT INTO t VALUES(?,?)', ['a', null]);
    void db.executeSql('SELECT * FROM t');
    // Ids are dropped because only content and order matter here.
    expect(worker.received.map(({ id, ...rest }) => rest)).toEqual([
      { kind: 'open', filename: '/data.db' },
      {
        kind: 'execute',
        filename: '/data.db',
        sql: 'INSERT INTO t VALUES(?,?)',
        params: ['a', null],
      },
      { kind: 'execute', filename: '/data.db', sql: 'SELECT * FROM t', params: [] },
    ]);
  });

  it('gives each caller its own reply, whatever order the replies come in', async () => {
    const { db, worker } = await openDataDb();
    const first = db.executeSql('SELECT 1 AS n');
    const second = db.executeSql('SELECT 2 AS n');
    // Skips the open request. With the open as id 1, the two statements carry ids 2 and 3, and
    // they are answered in reverse below.
    const [, one, two] = worker.received;
    worker.reply({ id: two.id, ok: true, rows: [{ n: 2 }] });
    worker.reply({ id: one.id, ok: true, rows: [{ n: 1 }] });
    await expect(first).resolves.toEqual({ rows: [{ n: 1 }] });
    await expect(second).resolves.toEqual({ rows: [{ n: 2 }] });
  });

  it("rejects with the engine's message when a statement fails", async () => {
    const { db, worker } = await openDataDb();
    const failing = db.executeSql('SELEC 1');
    worker.reply({ id: worker.received[1].id, ok: false, error: 'near "SELEC": syntax error' });
    await expect(failing).rejects.toThrow('near "SELEC": syntax error');
  });

  it('rejects the open when the worker cannot keep the database', async () => {
    const opening = factory.open({ name: 'data.db', location: 'default' });
    const worker = FakeWorker.instances[0];
    worker.reply({
      id: worker.received[0].id,
      ok: false,
      error: 'OPFS (opfs-sahpool) is not available',
    });
    await expect(opening).rejects.toThrow(/opfs-sahpool/);
  });

  it('fails everything waiting, and everything later, when the worker itself fails', async () => {
    const { db, worker } = await openDataDb();
    const waiting = db.executeSql('SELECT 1');
    // The factory's listener reads nothing but `message` from the event, so a plain event with
    // that property is enough.
    worker.dispatchEvent(Object.assign(new Event('error'), { message: 'script error' }));
    await expect(waiting).rejects.toThrow(/database worker failed/);
    // This one never reaches the worker: once it is marked broken, a request is rejected before
    // anything is posted.
    await expect(db.executeSql('SELECT 1')).rejects.toThrow(/database worker failed/);
    expect(worker.terminated).toBe(true);
  });

  it('says the worker could not start when its failure comes without a message (a script that did not load)', async () => {
    const { db, worker } = await openDataDb();
    worker.dispatchEvent(Object.assign(new Event('error'), { message: '' }));
    await expect(db.executeSql('SELECT 1')).rejects.toThrow(
      'The database worker failed: could not start',
    );
  });

  it('opens a file only once, however often it is asked', async () => {
    const { db, worker } = await openDataDb();
    // The promise of the first open is cached under the file name, so both calls yield the same
    // database object.
    await expect(factory.open({ name: 'data.db', location: 'default' })).resolves.toBe(db);
    expect(FakeWorker.instances).toHaveLength(1);
    expect(worker.received.filter((r) => r.kind === 'open')).toHaveLength(1);
  });

  describe('with the worker started ahead of the app', () => {
    it('takes that worker and its open of the file over instead of starting or opening again', async () => {
      startSqliteWorkerEarly('data.db');
      // The second call finds the global slot occupied and returns without creating a worker.
      startSqliteWorkerEarly('data.db');
      expect(FakeWorker.instances).toHaveLength(1);
      const worker = FakeWorker.instances[0];
      expect(worker.received).toEqual([{ id: 0, kind: 'open', filename: '/data.db' }]);
      const opening = factory.open({ name: 'data.db', location: 'default' });
      // Answers the early open, id 0. The factory is already waiting on that id instead of having
      // posted an open of its own.
      worker.accept('open');
      const db = await opening;
      const running = db.executeSql('SELECT 1');
      worker.accept('execute', [{ one: 1 }]);
      await expect(running).resolves.toEqual({ rows: [{ one: 1 }] });
      expect(worker.received.map((r) => r.kind)).toEqual(['open', 'execute']);
      expect(FakeWorker.instances).toHaveLength(1);
    });

    it("uses the early open's reply that came before the app asked, failure included", async () => {
      startSqliteWorkerEarly('data.db');
      const worker = FakeWorker.instances[0];
      // Nobody has opened the file yet, so the early listener stores this reply, and it is
      // replayed when the factory takes the worker over. `inUse` turns it into a
      // `DatabaseInUseError` rather than a plain error.
      worker.reply({ id: 0, ok: false, error: 'held elsewhere', inUse: true });
      const first = factory.open({ name: 'data.db', location: 'default' });
      await expect(first).rejects.toMatchObject({ name: 'DatabaseInUseError' });
      // A later open is a new request of its own.
      const second = factory.open({ name: 'data.db', location: 'default' });
      // The failed promise has left the cache and the early open can be taken only once, so this
      // call posts a fresh open: ids 0 and 1 are now recorded.
      expect(worker.received.filter((r) => r.kind === 'open')).toHaveLength(2);
      worker.accept('open');
      await expect(second).resolves.toBeDefined();
    });

    const CREATE = 'CREATE TABLE IF NOT EXISTS t(a)';

    it('hands its open and statements over with its start, not as messages that wait for the page', () => {
      startSqliteWorkerEarly('data.db', [CREATE]);
      const worker = FakeWorker.instances[0];
      expect(worker.options.type).toBe('module');
      expect(earlyRequestsOf(worker.options.name!)).toEqual([
        { id: 0, kind: 'open', filename: '/data.db' },
        { id: -1, kind: 'execute', filename: '/data.db', sql: CREATE, params: [] },
      ]);
      expect(worker.messages).toBe(0);
    });

    it.each([
      ['before the app opens the file', true],
      ['after the app issued it', false],
    ])(
      'a statement it ran after its open, replied %s, stands in for the same first statement of the app',
      async (_when, early) => {
        startSqliteWorkerEarly('data.db', [CREATE]);
        const worker = FakeWorker.instances[0];
        expect(worker.received).toEqual([
          { id: 0, kind: 'open', filename: '/data.db' },
          { id: -1, kind: 'execute', filename: '/data.db', sql: CREATE, params: [] },
        ]);
        // Replied early, this is stored on the handed-over record and replayed. Replied late, it
        // settles the entry the factory registered under id -1 at takeover. The app's statement
        // gets the same result either way.
        const replyToCreate = () => worker.reply({ id: -1, ok: true, rows: [] });
        worker.accept('open');
        if (early) replyToCreate();
        const db = await factory.open({ name: 'data.db', location: 'default' });
        const created = db.executeSql(CREATE);
        if (!early) replyToCreate();
        await expect(created).resolves.toEqual({ rows: [] });
        // Only once: the same statement again is a request of its own.
        void db.executeSql(CREATE);
        // The first two entries are the early open and statement, so this leaves only what the app
        // posted.
        expect(worker.received.slice(2)).toMatchObject([{ kind: 'execute', sql: CREATE }]);
        // Early statements use negative ids and the early open uses 0, while the app counts from
        // 1, so their replies cannot be confused.
        expect(worker.received[2].id).toBeGreaterThan(0);
      },
    );

    it("fails the app's statement with the early one's failure", async () => {
      startSqliteWorkerEarly('data.db', [CREATE]);
      const worker = FakeWorker.instances[0];
      worker.accept('open');
      worker.reply({ id: -1, ok: false, error: 'disk I/O error' });
      const db = await factory.open({ name: 'data.db', location: 'default' });
      await expect(db.executeSql(CREATE)).rejects.toThrow('disk I/O error');
    });

    it('sends a first statement that differs as its own, and every one after it too', async () => {
      startSqliteWorkerEarly('data.db', [CREATE]);
      const worker = FakeWorker.instances[0];
      worker.accept('open');
      const db = await factory.open({ name: 'data.db', location: 'default' });
      // The first mismatch discards the remaining early replies. The CREATE after it is therefore
      // sent again even though the worker already ran it, which keeps the app's statements in
      // issue order.
      void db.executeSql('SELECT 1');
      void db.executeSql(CREATE);
      expect(worker.received.slice(2).map((r) => r.kind === 'execute' && r.sql)).toEqual([
        'SELECT 1',
        CREATE,
      ]);
    });

    it('leaves the early statement to the early open: an open after a failed one runs its own', async () => {
      startSqliteWorkerEarly('data.db', [CREATE]);
      const worker = FakeWorker.instances[0];
      worker.reply({ id: 0, ok: false, error: 'held elsewhere', inUse: true });
      worker.reply({ id: -1, ok: false, error: 'The database /data.db is not open' });
      await expect(factory.open({ name: 'data.db', location: 'default' })).rejects.toMatchObject({
        name: 'DatabaseInUseError',
      });
      const reopening = factory.open({ name: 'data.db', location: 'default' });
      // Answers the reopening, the newest open request; the early one was already settled with its
      // failure. Its statements were given up along with it, so the CREATE below is posted anew.
      worker.accept('open');
      const db = await reopening;
      const created = db.executeSql(CREATE);
      expect(worker.received.at(-1)).toMatchObject({ kind: 'execute', sql: CREATE });
      worker.accept('execute');
      await expect(created).resolves.toEqual({ rows: [] });
    });

    it('opens any other file with a request of its own', async () => {
      startSqliteWorkerEarly('data.db');
      const worker = FakeWorker.instances[0];
      // The early open is for `/data.db`, so it is not used here. The same worker is kept, and the
      // new request is the latest open, the one `accept` answers.
      const other = factory.open({ name: 'other.db', location: 'default' });
      expect(worker.received.at(-1)).toMatchObject({ kind: 'open', filename: '/other.db' });
      worker.accept('open');
      await expect(other).resolves.toBeDefined();
    });

    it('fails the open when that worker failed before anybody listened to it', async () => {
      startSqliteWorkerEarly('data.db');
      // At this point only the early start's listener is attached, and it records the message. On
      // takeover the factory registers the early open first and then fails the worker, so that
      // pending open is rejected instead of waiting forever.
      FakeWorker.instances[0].dispatchEvent(
        Object.assign(new Event('error'), { message: 'script error' }),
      );
      await expect(factory.open({ name: 'data.db', location: 'default' })).rejects.toThrow(
        /database worker failed: script error/,
      );
      expect(FakeWorker.instances[0].terminated).toBe(true);
    });
  });

  // The pattern allows one leading character that is not a dot plus up to 63 more, 64 in total, so
  // 65 is just over the limit. Slashes and the NUL character fall outside the permitted set.
  it.each(['', '../data.db', 'a/data.db', '/data.db', '..', 'data.db\u0000', 'x'.repeat(65)])(
    'refuses %j as a file name without starting a worker',
    async (name) => {
      await expect(factory.open({ name, location: 'default' })).rejects.toThrow(/file name/);
      // The name is checked before a worker is looked for or created.
      expect(FakeWorker.instances).toHaveLength(0);
    },
  );
});
