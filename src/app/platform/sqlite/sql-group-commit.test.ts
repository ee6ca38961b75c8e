/*
 * Checks grouped statements against a real in-memory SQLite, so constraint errors and rollbacks
 * come from the engine itself. The WebAssembly module loads once, while every test gets a new
 * database. Groups pass through one adapter that gives runGroup its database and execute function,
 * and the tests compare the replies with the rows really stored. A closing table checks which
 * statements may join a group.
 */
import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { isGroupable, runGroup, type GroupStatement } from './sql-group-commit';

let sqlite3: Sqlite3Static;
let db: Database;

beforeAll(async () => {
  sqlite3 = await sqlite3InitModule();
});

beforeEach(() => {
  db = new sqlite3.oo1.DB(':memory:', 'c');
  // SQLite enforces foreign keys per connection; with this off, the row pointing at a missing
  // parent would commit and the commit-failure test would see no failure.
  db.exec('PRAGMA foreign_keys = ON');
  db.exec('CREATE TABLE parent(id INTEGER PRIMARY KEY)');
  db.exec(
    'CREATE TABLE t(id INTEGER PRIMARY KEY AUTOINCREMENT, v TEXT, p INTEGER REFERENCES parent(id) DEFERRABLE INITIALLY DEFERRED)',
  );
});
afterEach(() => db.close());

const run = (group: GroupStatement[]) =>
  runGroup(
    {
      exec: (sql) => db.exec(sql),
      // SQLite returns 0 while a transaction is open, so nonzero means none is.
      inAutocommit: () => sqlite3.capi.sqlite3_get_autocommit(db) !== 0,
    },
    group,
    (sql, params) =>
      db.exec({
        sql,
        bind: params.length ? [...params] : undefined,
        rowMode: 'object',
        returnValue: 'resultRows',
      }) as never,
  );
const rows = () =>
  db
    .exec({ sql: 'SELECT v FROM t ORDER BY id', rowMode: 'array', returnValue: 'resultRows' })
    .flat();
/**
 * A null parent satisfies the foreign key, so the commit is refused only for a test that passes a
 * missing `p`.
 */
const insert = (id: number, v: string, p: number | null = null): GroupStatement => ({
  id,
  sql: 'INSERT INTO t(v, p) VALUES(?, ?)',
  params: [v, p],
});

describe('group commit', () => {
  it('runs every statement in order, answers each on its own and keeps them all', () => {
    const replies = run([
      insert(1, 'a'),
      { id: 2, sql: 'SELECT count(*) AS n FROM t', params: [] },
      insert(3, 'b'),
    ]);
    // The count is 1 because it sees the first insert inside the still open transaction, and the
    // third statement has not run yet.
    expect(replies).toEqual([
      { id: 1, ok: true, rows: [] },
      { id: 2, ok: true, rows: [{ n: 1 }] },
      { id: 3, ok: true, rows: [] },
    ]);
    expect(rows()).toEqual(['a', 'b']);
    expect(sqlite3.capi.sqlite3_get_autocommit(db)).not.toBe(0);
  });

  it('fails a bad statement alone and commits the others', () => {
    const replies = run([
      insert(1, 'a'),
      { id: 2, sql: 'INSERT INTO missing VALUES(1)', params: [] },
      insert(3, 'b'),
    ]);
    expect(replies.map((r) => r.ok)).toEqual([true, false, true]);
    expect(rows()).toEqual(['a', 'b']);
  });

  it('answers every statement with the error when the commit fails, and keeps none of them', () => {
    // The deferred foreign key is checked only at COMMIT.
    const replies = run([insert(1, 'a'), insert(2, 'b', 99)]);
    expect(replies.every((r) => !r.ok && /FOREIGN KEY/i.test(r.error))).toBe(true);
    expect(rows()).toEqual([]);
    // A COMMIT refused over a deferred foreign key leaves the transaction open, so this holds only
    // because runGroup then issues ROLLBACK.
    expect(sqlite3.capi.sqlite3_get_autocommit(db)).not.toBe(0);
  });

  it('stops the group once the database has rolled the transaction back, and runs nothing after it', () => {
    db.exec('CREATE TABLE u(v TEXT UNIQUE)');
    const into = (id: number, sql: string, v: string): GroupStatement => ({ id, sql, params: [v] });
    const replies = run([
      into(1, 'INSERT INTO u(v) VALUES(?)', 'a'),
      into(2, 'INSERT OR ROLLBACK INTO u(v) VALUES(?)', 'a'),
      into(3, 'INSERT INTO u(v) VALUES(?)', 'b'),
    ]);
    const stored = db
      .exec({ sql: 'SELECT v FROM u ORDER BY v', rowMode: 'array', returnValue: 'resultRows' })
      .flat();
    // Statement 2 repeats 'a' and its rollback undoes statement 1 as well; 'b' is absent because
    // statement 3 never runs, whereas in autocommit it would have been stored at once.
    expect(stored).toEqual([]);
    expect(replies.map((r) => r.ok)).toEqual([false, false, false]);
    expect(replies.map((r) => r.id)).toEqual([1, 2, 3]);
    // eslint-disable-next-line @typescript-eslint/no-unsafe-assignment -- vitest types its matchers as any
    expect(replies[1]).toMatchObject({ error: expect.stringMatching(/UNIQUE/i) });
    expect(sqlite3.capi.sqlite3_get_autocommit(db)).not.toBe(0);
  });

  // Leading spaces and lower case must not hide a transaction keyword.
  it.each([
    ['BEGIN', false],
    ['  commit', false],
    ['END TRANSACTION', false],
    ['RELEASE x', false],
    ['ROLLBACK TO x', false],
    ['SAVEPOINT x', false],
    ['DELETE FROM tracks WHERE id=?', true],
    ['INSERT INTO tracks(idUsuario) VALUES(?)', true],
  ])('groups %j: %s', (sql, groupable) => {
    expect(isGroupable(sql)).toBe(groupable);
  });
});
