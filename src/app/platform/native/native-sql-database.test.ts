/*
 * Runs the SQL database adapter against a fake SQLite plugin and checks the plugin calls it makes
 * as well as the answers. The tests turn on timing: a statement issued while the database is idle
 * goes out at once and alone, and groupable statements issued before it settles wait and share one
 * transaction. Tests that need a group therefore issue a first statement without awaiting it. The
 * fake can fail or hold back a chosen call, which is how commit failures and late answers are
 * brought about.
 */
import { CREATE_TRACKS_TABLE } from '../../domain/tracks-table';
import { FakeSqlitePlugin } from '../testing/fake-sqlite-plugin';
import { NativeSqlDatabaseFactory } from './native-sql-database';

/**
 * Leaves out `id`, so the table numbers the rows itself: 1, 2 and so on. The eleven placeholders
 * match the order of the values in `ROW`.
 */
const INSERT =
  'INSERT INTO tracks(idUsuario, fecha, tipoMarcaje, versionOS, versionAPP, imei, latitud, longitud, precision, origen, codTipoMarcaje) VALUES(?,?,?,?,?,?,?,?,?,?,?)';
const ROW = [
  'u1',
  '2026-12-22 09:05:03',
  'ENT',
  '14',
  '1.0.0',
  'dev',
  40.4,
  -3.7,
  '12',
  null,
  null,
];

async function openQueue(plugin = new FakeSqlitePlugin()) {
  const db = await new NativeSqlDatabaseFactory(plugin).open({ name: 'data.db', location: '' });
  await db.executeSql(CREATE_TRACKS_TABLE);
  // Drops the calls made by opening and creating the table, so later checks see only the test's
  // own.
  plugin.calls.length = 0;
  return { plugin, db };
}

/**
 * Turns a rejection into a plain value at once, so a statement may fail while the test still
 * awaits another without causing an unhandled rejection.
 */
const settle = (promise: Promise<unknown>) =>
  promise.then(
    (result) => ({ result }),
    (error: unknown) => ({ error: String(error) }),
  );

describe('NativeSqlDatabaseFactory', () => {
  it.each([false, true])(
    'runs the queue statements against the plugin and answers plain rows (iOS: %s)',
    async (ios) => {
      const plugin = new FakeSqlitePlugin(ios);
      const db = await new NativeSqlDatabaseFactory(plugin).open({
        name: 'data.db',
        location: 'default',
      });

      await db.executeSql(CREATE_TRACKS_TABLE);
      await db.executeSql(INSERT, ROW);
      const { rows } = await db.executeSql('SELECT * FROM tracks');

      expect(rows).toEqual([
        {
          id: 1,
          idUsuario: 'u1',
          fecha: '2026-12-22 09:05:03',
          tipoMarcaje: 'ENT',
          versionOS: '14',
          versionAPP: '1.0.0',
          imei: 'dev',
          latitud: 40.4,
          longitud: -3.7,
          precision: '12',
          origen: null,
          codTipoMarcaje: null,
        },
      ]);
      // A statement alone is the plugin's own committed transaction; rows come through query.
      expect(plugin.methods()).toEqual([
        'checkConnectionsConsistency',
        'createConnection',
        'open',
        'query',
        'run',
        'run',
        'query',
      ]);
      // Each statement was awaited before the next, so none was grouped and both runs commit on
      // their own.
      const runs = plugin.calls.filter(({ method }) => method === 'run');
      expect(runs.map(({ options }) => options['transaction'])).toEqual([true, true]);
      expect(plugin.statements()[0]).toBe('PRAGMA synchronous = FULL');
    },
  );

  it('hands over one call at a time, in issue order, and commits what queued up meanwhile together', async () => {
    const { plugin, db } = await openQueue();

    const outcomes = [
      db.executeSql(INSERT, ROW),
      db.executeSql(INSERT, ROW),
      db.executeSql('DELETE FROM tracks WHERE id=?', [1]),
      db.executeSql('SELECT id FROM tracks'),
    ].map(settle);

    // The first insert makes row 1 alone. The group then inserts row 2 and deletes row 1, and its
    // SELECT, inside the same transaction, sees only row 2.
    expect(await Promise.all(outcomes)).toEqual([
      { result: { rows: [] } },
      { result: { rows: [] } },
      { result: { rows: [] } },
      { result: { rows: [{ id: 2 }] } },
    ]);
    expect(plugin.maxInFlight).toBe(1);
    expect(plugin.methods()).toEqual([
      'run',
      'beginTransaction',
      'run',
      'run',
      'query',
      'commitTransaction',
    ]);
    expect(
      plugin.calls
        .filter(({ method }) => method === 'run')
        .map(({ options }) => options['transaction']),
    ).toEqual([true, false, false]);
  });

  it('answers the statements of a group only once their commit is done', async () => {
    const { plugin, db } = await openQueue();
    // Two statements must queue behind the first: a single one would run without
    // `commitTransaction`, and this pause would never be met.
    const commit = plugin.pauseNext('commitTransaction');
    void db.executeSql(INSERT, ROW);
    let answered = false;
    const grouped = db.executeSql(INSERT, ROW).then(() => (answered = true));
    void db.executeSql(INSERT, ROW);

    await vi.waitFor(() => expect(plugin.methods().at(-1)).toBe('commitTransaction'));
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(answered).toBe(false);
    commit();
    await grouped;
  });

  // The insert issued before the group is row 1 in both cases. In the first, the group commits row
  // 2 despite the failure and the last insert becomes row 3. In the second, the conflict on id 2
  // rolls back the group's own row 2, so the commit fails and that insert is rejected too; the
  // last insert then runs alone and takes id 2 again.
  it.each([
    [
      'a statement that fails fails alone',
      'INSERT INTO nowhere VALUES(1)',
      [{ result: { rows: [] } }, { error: 'no such table: nowhere' }, { result: { rows: [] } }],
      [{ id: 1 }, { id: 2 }, { id: 3 }],
    ],
    [
      'a statement that ends the transaction itself fails what ran before it, and what follows runs after',
      "INSERT OR ROLLBACK INTO tracks(id, idUsuario) VALUES(2, 'dup')",
      [
        { error: 'no transaction is active' },
        { error: 'UNIQUE constraint failed' },
        { result: { rows: [] } },
      ],
      [{ id: 1 }, { id: 2 }],
    ],
  ])('in a group, %s', async (_, failing, expected, rowsAfter) => {
    const { db } = await openQueue();
    const first = db.executeSql(INSERT, ROW);
    const group = [INSERT, failing, INSERT].map((sql) =>
      settle(db.executeSql(sql, sql === INSERT ? ROW : [])),
    );
    await first;
    const outcomes = await Promise.all(group);
    outcomes.forEach((outcome, index) => {
      const wanted = expected[index];
      if ('error' in wanted) expect((outcome as { error: string }).error).toContain(wanted.error);
      else expect(outcome).toEqual(wanted);
    });
    await expect(db.executeSql('SELECT id FROM tracks')).resolves.toEqual({ rows: rowsAfter });
  });

  it('fails the whole group when its commit fails, and nothing of it stays', async () => {
    const { plugin, db } = await openQueue();
    // The first insert is not hit: running alone, it makes no `commitTransaction` call, so the
    // failure waits for the group.
    plugin.failNext.commitTransaction = 'disk I/O error';
    const first = db.executeSql(INSERT, ROW);
    const group = [db.executeSql(INSERT, ROW), db.executeSql(INSERT, ROW)].map(settle);

    await first;
    expect(await Promise.all(group)).toEqual([
      { error: 'Error: disk I/O error' },
      { error: 'Error: disk I/O error' },
    ]);
    expect(plugin.methods().at(-1)).toBe('rollbackTransaction');
    await expect(db.executeSql('SELECT id FROM tracks')).resolves.toEqual({ rows: [{ id: 1 }] });
  });

  it('fails an insert alone: the queue keeps its rows and later statements run', async () => {
    const { plugin, db } = await openQueue();
    await db.executeSql(INSERT, ROW);

    plugin.failNext.run = 'disk I/O error';
    await expect(db.executeSql(INSERT, ROW)).rejects.toThrow('disk I/O error');
    await db.executeSql(INSERT, ROW);

    const { rows } = await db.executeSql('SELECT id FROM tracks');
    // The failed insert took no id, so the next row is 2.
    expect(rows).toEqual([{ id: 1 }, { id: 2 }]);
  });

  it('opens again after a reload of the page left the native connection behind', async () => {
    const plugin = new FakeSqlitePlugin();
    await new NativeSqlDatabaseFactory(plugin).open({ name: 'data.db', location: '' });

    // A second factory starts with an empty map of opened databases, as after a reload, while the
    // plugin still has the connection; `open` has it closed before creating it anew.
    const afterReload = new NativeSqlDatabaseFactory(plugin);
    const db = await afterReload.open({ name: 'data.db', location: '' });
    await expect(db.executeSql('SELECT 1 AS one')).resolves.toEqual({ rows: [{ one: 1 }] });
  });

  it('opens a file once, and tries again after an open that failed', async () => {
    const plugin = new FakeSqlitePlugin();
    const factory = new NativeSqlDatabaseFactory(plugin);
    plugin.failNext.open = 'cannot open';
    await expect(factory.open({ name: 'data.db', location: '' })).rejects.toThrow('cannot open');

    const [a, b] = await Promise.all([
      factory.open({ name: 'data.db', location: '' }),
      factory.open({ name: 'data.db', location: '' }),
    ]);
    // The failed open was dropped from the map; of the two calls after it, the second gets the
    // promise the first one stored.
    expect(a).toBe(b);
  });

  // The pattern allows at most 64 characters, no dot at the start and no slash anywhere, so 65
  // letters are one too many.
  it.each(['../data.db', 'dir/data.db', '', '.hidden/x', 'a'.repeat(65)])(
    'refuses %j as a database name without calling the plugin',
    async (name) => {
      const plugin = new FakeSqlitePlugin();
      await expect(
        new NativeSqlDatabaseFactory(plugin).open({ name, location: '' }),
      ).rejects.toThrow(/Not a database file name/);
      expect(plugin.calls).toEqual([]);
    },
  );
});
