/*
 * Runs DatabaseService against an in-memory SQL database and checks both the rows it returns and
 * the statements recorded in `issued`. Every test starts with a fresh database and a service that
 * has no handle yet. Most call `ready` to set the handle and create the table; the others leave
 * out one or both steps to see how operations fail, or hand over an open function that the service
 * calls when an operation needs it. Changes to the queue are observed through TrackQueueChanges.
 */
import { TestBed } from '@angular/core/testing';
import { DatabaseInUseError, SqlDatabase, SqlValue } from '../platform/sqlite/sql-database';
import { DatabaseService } from './database.service';
import { MemorySqlDatabase } from '../platform/testing/memory-sql-database';
import { Track, TRACK_FIELDS } from '../domain/track';
import { TrackQueueChange, TrackQueueChanges } from '../track-queue/track-queue-changes';

/**
 * Has no id unless one is given, since the table assigns it on insert; deletes add the id of the
 * row they mean.
 */
function track(overrides: Partial<Track> = {}): Track {
  return {
    idUsuario: '42',
    fecha: '2026-03-07 09:05:03',
    tipoMarcaje: 'ENT',
    versionOS: '14',
    versionAPP: '1.0.0',
    imei: 'device-1',
    latitud: 40.4168,
    longitud: -3.7038,
    precision: 12.5,
    origen: '',
    codTipoMarcaje: 3,
    ...overrides,
  };
}

/** A database whose statements run at once but answer only after `release()`; `sizes` counts each statement's parameters. */
function heldDatabase(db: SqlDatabase) {
  let release = () => {};
  // The promise runs its callback at once, so `release` already points to the real resolver when
  // the object is returned.
  const gate = new Promise<void>((resolve) => (release = resolve));
  const sizes: number[] = [];
  return {
    sizes,
    release: () => release(),
    executeSql: (sql: string, params: readonly SqlValue[] = []) => {
      sizes.push(params.length);
      const result = db.executeSql(sql, params);
      return gate.then(() => result);
    },
  };
}

describe('DatabaseService', () => {
  let db: MemorySqlDatabase;
  let service: DatabaseService;

  beforeEach(async () => {
    db = await MemorySqlDatabase.open();
    service = TestBed.inject(DatabaseService);
  });

  afterEach(() => db.close());

  // The handle has to come first, because createTable fails without one.
  async function ready(): Promise<void> {
    service.setDatabase(db);
    await service.createTable();
  }

  it('reads an empty queue as an empty list', async () => {
    await ready();
    await expect(service.getAll()).resolves.toEqual([]);
  });

  it('reads a track back in the forms its column types give: numbers as text in TEXT columns, numbers in DOUBLE ones', async () => {
    await ready();
    // The id given here is ignored: the first row of a fresh table gets 1, not 99.
    await service.insert(track({ id: 99 }));
    const [stored] = await service.getAll();
    expect(stored).toEqual({
      id: 1,
      idUsuario: '42',
      fecha: '2026-03-07 09:05:03',
      tipoMarcaje: 'ENT',
      versionOS: '14',
      versionAPP: '1.0.0',
      imei: 'device-1',
      latitud: 40.4168,
      longitud: -3.7038,
      precision: '12.5',
      origen: '',
      codTipoMarcaje: '3',
    });
  });

  it.each([
    [
      'a whole accuracy and code',
      { precision: 20, codTipoMarcaje: 7 },
      { precision: '20', codTipoMarcaje: '7' },
    ],
    ['a text code', { codTipoMarcaje: 'A1' }, { codTipoMarcaje: 'A1' }],
    ['the empty code of a direction without types', { codTipoMarcaje: '' }, { codTipoMarcaje: '' }],
    ['whole-degree coordinates', { latitud: 40, longitud: -3 }, { latitud: 40, longitud: -3 }],
  ])('keeps %s in its read-back form', async (_case, given, expected) => {
    await ready();
    // The whole accuracy is the delicate case: SQLite turns a real 20.0 into '20.0' in a TEXT
    // column, so 20 must not be stored as a real if it is to read back as '20'.
    await service.insert(track(given));
    const [stored] = await service.getAll();
    expect(stored).toMatchObject(expected);
  });

  it('reads a track without a position fix or optional values back with null, every field present', async () => {
    await ready();
    await service.insert(
      track({
        latitud: null,
        longitud: null,
        precision: null,
        versionAPP: null,
        imei: null,
        codTipoMarcaje: null,
      }),
    );
    const [stored] = await service.getAll();
    // Compares names and order, so a column holding null must still appear as a field of the row.
    expect(Object.keys(stored)).toEqual(['id', ...TRACK_FIELDS]);
    expect(stored).toMatchObject({
      latitud: null,
      longitud: null,
      precision: null,
      versionAPP: null,
      imei: null,
      codTipoMarcaje: null,
      origen: '',
    });
  });

  it('returns the rows in insertion order and never reuses the highest id after it is deleted', async () => {
    await ready();
    await service.insert(track({ tipoMarcaje: 'ENT' }));
    await service.insert(track({ tipoMarcaje: 'SAL' }));
    const [first, second] = await service.getAll();
    expect([first.id, first.tipoMarcaje, second.id, second.tipoMarcaje]).toEqual([
      1,
      'ENT',
      2,
      'SAL',
    ]);

    // The row with the highest id goes. A plain SQLite integer key would hand out 2 again, being
    // the highest remaining id plus one; the new row must get 3.
    await service.delete(second);
    await service.insert(track());
    expect((await service.getAll()).map((row) => row.id)).toEqual([1, 3]);
  });

  it('deletes only the row with the given id, and a row already gone is no error', async () => {
    await ready();
    await service.insert(track());
    await service.insert(track());
    await service.delete({ ...track(), id: 1 });
    await expect(service.delete({ ...track(), id: 1 })).resolves.toBeUndefined();
    expect((await service.getAll()).map((row) => row.id)).toEqual([2]);
  });

  describe('deletes called while one is under way', () => {
    const deletes = () => db.issued.filter(({ sql }) => sql.startsWith('DELETE'));

    async function queued(n: number): Promise<void> {
      await ready();
      for (let i = 0; i < n; i++) await service.insert(track());
    }

    it('go out together as one statement, before a statement called after them, announced once', async () => {
      await queued(5);
      const heard: string[] = [];
      // Registered after the rows are in, so their own announcements are not heard.
      TestBed.inject(TrackQueueChanges).onChange((change) => heard.push(change.kind));
      // The first delete finds nothing under way and goes out alone. Those of 2, 3 and 4 gather
      // behind it until getAll is called, which sends them ahead of its own SELECT, so the read
      // returns only row 5. Two statements give two announcements for four deleted rows.
      const deleted = [1, 2, 3, 4].map((id) => service.delete({ ...track(), id }));
      const read = service.getAll();
      await Promise.all(deleted);
      expect((await read).map((row) => row.id)).toEqual([5]);
      expect(deletes()).toEqual([
        { sql: 'DELETE FROM tracks WHERE id=?', params: [1] },
        { sql: 'DELETE FROM tracks WHERE id IN (?,?,?)', params: [2, 3, 4] },
      ]);
      expect(heard).toEqual(['removed', 'removed']);
    });

    it('wait for at most a full group, or for the tasks already in line', async () => {
      await queued(40);
      const held = heldDatabase(db);
      // A second instance is needed because `service` already has its handle and would ignore the
      // held one. Both work on the same rows.
      const other = TestBed.runInInjectionContext(() => new DatabaseService());
      other.setDatabase(held);
      const deleted = Array.from({ length: 40 }, (_, i) => other.delete({ ...track(), id: i + 1 }));
      // Checked in the same turn as the calls: id 1 went alone and ids 2 to 33 filled a group of
      // 32, which left at once. The remaining 7 go out by the next timer turn although no
      // statement has answered yet, so a slow answer does not hold them back. Together that is 1 +
      // 32 + 7 = 40.
      expect(held.sizes).toEqual([1, 32]);
      await new Promise((resolve) => setTimeout(resolve));
      expect(held.sizes).toEqual([1, 32, 7]);
      held.release();
      await Promise.all(deleted);
      expect(await service.getAll()).toEqual([]);
    });

    it('fail each with the statement that carried them', async () => {
      // The table is left out on purpose so that each DELETE fails. Deletes 2 and 3 share one
      // statement, and both callers must get its failure.
      service.setDatabase(db);
      const outcomes = await Promise.allSettled(
        [1, 2, 3].map((id) => service.delete({ ...track(), id })),
      );
      expect(outcomes.map((outcome) => outcome.status)).toEqual([
        'rejected',
        'rejected',
        'rejected',
      ]);
      expect(deletes().map(({ params }) => params)).toEqual([[1], [2, 3]]);
    });
  });

  it('sees an insert issued just before, without waiting for it', async () => {
    await ready();
    void service.insert(track());
    await expect(service.getAll()).resolves.toHaveLength(1);
  });

  it('keeps the queued rows when the table already exists', async () => {
    await ready();
    await service.insert(track());
    await service.createTable();
    await expect(service.getAll()).resolves.toHaveLength(1);
  });

  it('keeps the first handle when given a second one', async () => {
    await ready();
    const other = await MemorySqlDatabase.open();
    service.setDatabase(other);
    await service.insert(track());
    // The second handle must not receive a single statement, not even one to create the table.
    expect(other.issued).toEqual([]);
    await expect(service.getAll()).resolves.toHaveLength(1);
    other.close();
  });

  it.each([
    ['insert', (s: DatabaseService) => s.insert(track())],
    ['getAll', (s: DatabaseService) => s.getAll()],
    ['delete', (s: DatabaseService) => s.delete({ ...track(), id: 1 })],
    ['createTable', (s: DatabaseService) => s.createTable()],
  ])('fails %s at once and touches nothing while no handle is set', async (_name, operation) => {
    // The operation has to return a rejected promise; a synchronous throw would escape before
    // `rejects` could see it.
    await expect(operation(service)).rejects.toThrow();
    expect(db.issued).toEqual([]);

    await ready();
    // The empty list also shows that the refused insert was dropped, not kept back until a handle
    // came.
    await expect(service.getAll()).resolves.toEqual([]);
  });

  it("fails with the engine's own error when a statement fails", async () => {
    service.setDatabase(db);
    await expect(service.getAll()).rejects.toThrow(/no such table: tracks/);
  });

  describe('while another instance held the database at start-up', () => {
    /** An open that fails with each given error in turn, then succeeds. */
    function opener(...failures: Error[]) {
      // Each call uses up one failure, so the number of errors passed in is the number of attempts
      // that fail before `db` is returned.
      const open = vi.fn(async (): Promise<SqlDatabase> => {
        const failure = failures.shift();
        if (failure) throw failure;
        return db;
      });
      service.openWhenFree(open);
      return open;
    }

    it('opens it on the next operation once it is free, creates the table and runs the statements in issue order', async () => {
      const open = opener(new DatabaseInUseError('held by another tab'));
      // The first attempt to open happens here, not in openWhenFree, and uses up the only failure.
      // The insert is lost with it, which is why the later read finds just the SAL row.
      await expect(service.insert(track())).rejects.toBeInstanceOf(DatabaseInUseError);
      expect(db.issued).toEqual([]);

      const inserted = service.insert(track({ tipoMarcaje: 'SAL' }));
      const read = service.getAll();
      await inserted;
      expect((await read).map((row) => row.tipoMarcaje)).toEqual(['SAL']);
      expect(open).toHaveBeenCalledTimes(2);
      // CREATE comes first although the test never calls createTable: the service does so itself
      // after a late open, before the waiting statements.
      expect(db.issued.map(({ sql }) => sql.split(' ')[0])).toEqual(['CREATE', 'INSERT', 'SELECT']);

      await service.getAll();
      expect(open).toHaveBeenCalledTimes(2);
    });

    it('statements issued together share one attempt to open', async () => {
      const open = opener(new DatabaseInUseError('held by another tab'));
      // Only the first attempt would fail, so a second one made for getAll would succeed and show
      // up as a fulfilled outcome.
      const outcomes = await Promise.allSettled([service.insert(track()), service.getAll()]);
      expect(outcomes.map((outcome) => outcome.status)).toEqual(['rejected', 'rejected']);
      expect(open).toHaveBeenCalledTimes(1);
    });

    it('stops trying once the open fails for another reason', async () => {
      // The next attempt would succeed here, so the second error and the single call prove that
      // the service has given up, unlike after a DatabaseInUseError.
      const open = opener(new Error('OPFS is not available'));
      await expect(service.getAll()).rejects.toThrow('OPFS is not available');
      await expect(service.getAll()).rejects.toThrow('The track database is not open');
      expect(open).toHaveBeenCalledTimes(1);
    });
  });

  it('announces each statement that changed the queue, once it has succeeded, and nothing else', async () => {
    const heard: string[] = [];
    TestBed.inject(TrackQueueChanges).onChange((change: TrackQueueChange) =>
      heard.push(change.kind === 'queued' ? `queued ${change.track.fecha}` : change.kind),
    );
    // Two failures, first for want of a handle and then for want of a table, must both stay
    // silent. After that only createTable, insert and delete are heard; the read between them is
    // not.
    await expect(service.insert(track())).rejects.toThrow();
    service.setDatabase(db);
    await expect(service.insert(track())).rejects.toThrow(/no such table/);
    expect(heard).toEqual([]);

    await service.createTable();
    await service.insert(track());
    await service.getAll();
    await service.delete({ ...track(), id: 1 });
    expect(heard).toEqual(['opened', 'queued 2026-03-07 09:05:03', 'removed']);
    expect(TestBed.inject(TrackQueueChanges).isOpen()).toBe(true);
  });
});
