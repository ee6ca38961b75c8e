import { CREATE_TRACKS_TABLE } from '../../services/tracks-table';
import { FakeSqlitePlugin } from '../testing/fake-sqlite-plugin';
import { NativeSqlDatabaseFactory } from './native-sql-database';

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
      // Writes go through run, each in its own committed transaction; rows come through query.
      const methods = plugin.calls.map(({ method }) => method);
      expect(methods).toEqual([
        'checkConnectionsConsistency',
        'createConnection',
        'open',
        'query',
        'run',
        'run',
        'query',
      ]);
      const runs = plugin.calls.filter(({ method }) => method === 'run');
      expect(runs.map(({ options }) => options['transaction'])).toEqual([true, true]);
      expect(plugin.statements()[0]).toBe('PRAGMA synchronous = FULL');
    },
  );

  it('hands each statement over only once the one before it has settled, failed ones included', async () => {
    const plugin = new FakeSqlitePlugin();
    const db = await new NativeSqlDatabaseFactory(plugin).open({ name: 'data.db', location: '' });
    await db.executeSql(CREATE_TRACKS_TABLE);
    plugin.hold = true;
    const before = plugin.calls.length;

    const first = db.executeSql(INSERT, ROW);
    const failing = db.executeSql('INSERT INTO nowhere VALUES(1)');
    const count = db.executeSql('SELECT count(*) AS n FROM tracks');
    await Promise.resolve();
    expect(plugin.calls.length - before).toBe(1);

    for (let handed = 1; handed <= 3; handed++) {
      await vi.waitFor(() => expect(plugin.calls.length - before).toBe(handed));
      plugin.release();
    }
    await expect(first).resolves.toEqual({ rows: [] });
    await expect(failing).rejects.toThrow(/no such table: nowhere/);
    await expect(count).resolves.toEqual({ rows: [{ n: 1 }] });
  });

  it('fails an insert alone: the queue keeps its rows and later statements run', async () => {
    const plugin = new FakeSqlitePlugin();
    const db = await new NativeSqlDatabaseFactory(plugin).open({ name: 'data.db', location: '' });
    await db.executeSql(CREATE_TRACKS_TABLE);
    await db.executeSql(INSERT, ROW);

    plugin.failNext.run = 'disk I/O error';
    await expect(db.executeSql(INSERT, ROW)).rejects.toThrow('disk I/O error');
    await db.executeSql(INSERT, ROW);

    const { rows } = await db.executeSql('SELECT id FROM tracks');
    expect(rows).toEqual([{ id: 1 }, { id: 2 }]);
  });

  it('opens again after a reload of the page left the native connection behind', async () => {
    const plugin = new FakeSqlitePlugin();
    await new NativeSqlDatabaseFactory(plugin).open({ name: 'data.db', location: '' });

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
    expect(a).toBe(b);
  });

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
