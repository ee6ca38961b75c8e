/*
 * Checks that readAsJson returns the same rows as the engine's own value-by-value read, and that
 * it steps aside or throws where it should. One engine is loaded for the whole run, while each
 * test gets a new in-memory tracks table, so row ids start at 1 again. Tests fill the table, then
 * compare both reads on the same connection.
 */
import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { readAsJson } from './sql-json-read';

let sqlite3: Sqlite3Static;
let db: Database;

beforeAll(async () => {
  sqlite3 = await sqlite3InitModule();
});

beforeEach(() => {
  db = new sqlite3.oo1.DB(':memory:', 'c');
  db.exec(
    'CREATE TABLE tracks(id INTEGER PRIMARY KEY AUTOINCREMENT, idUsuario TEXT, fecha DATETIME, latitud DOUBLE, precision TEXT)',
  );
});
afterEach(() => db.close());

const insert = (...values: (string | number | null)[]) =>
  db.exec({
    sql: 'INSERT INTO tracks(idUsuario, fecha, latitud, precision) VALUES(?,?,?,?)',
    bind: values,
  });
/** What the engine's own value-by-value read gives. */
const byValue = (sql: string, bind?: (string | number | null)[]) =>
  db.exec({ sql, bind, rowMode: 'object', returnValue: 'resultRows' }).map((row) => ({ ...row }));
const read = (sql: string, bind?: (string | number | null)[]) => readAsJson(sqlite3, db, sql, bind);

describe('readAsJson', () => {
  it('reads every value exactly as the value-by-value read does, in the same order', () => {
    const doubles = [
      40.4168,
      -3.7038,
      0.1,
      1 / 3,
      5e-324,
      1.7976931348623157e308,
      -0.000123456789012345,
      2 ** 53 + 2,
    ];
    // Adds 200 random values of either sign, with scales cycling from 10^0 to 10^11, to the fixed
    // edge cases above.
    for (let i = 0; i < 200; i++) doubles.push((Math.random() - 0.5) * 10 ** (i % 12));
    const texts = [
      '',
      'a"b\\c',
      'línea\r\nsiguiente\t',
      'x\u0000y',
      '😀 ñ €',
      '=1+1;',
      '1e5',
      ' 7 ',
    ];
    doubles.forEach((latitud, i) =>
      insert(
        texts[i % texts.length],
        `2026-12-22 08:${String(i % 60).padStart(2, '0')}:00`,
        latitud,
        i % 3 ? String(i) : null,
      ),
    );
    // The DATETIME column has numeric affinity, so '12345' is stored as an integer, while '12'
    // stays text in its TEXT column. Infinity must survive the trip through JSON too.
    insert(null, '12345', Infinity, '12');

    const expected = byValue('SELECT * FROM tracks');
    expect(read('SELECT * FROM tracks')).toEqual(expected);
    expect(read('SELECT * FROM tracks')!.map((row) => row['latitud'])).toEqual(
      expected.map((row) => row['latitud']),
    );
  });

  it.each([
    ['SELECT * FROM tracks WHERE id > ? ORDER BY id DESC LIMIT 2', [1]],
    ['SELECT COUNT(*) AS n FROM tracks', undefined],
    ['SELECT COUNT(*) FROM tracks;', undefined],
    ['  select idUsuario AS "na""me", latitud FROM tracks WHERE idUsuario = ?', ['b']],
    ['SELECT * FROM tracks WHERE idUsuario = ?', ['nobody']],
  ] as const)('reads %s as the value-by-value read does', (sql, bind) => {
    // The rows get ids 1 to 3, so the first case (id > 1, descending) yields 3 then 2. The
    // 'nobody' case must give an empty array, not undefined.
    insert('a', 'f1', 1.5, '1');
    insert('b', 'f2', 2.5, '2');
    insert('c', 'f3', null, null);
    const params = bind ? [...bind] : undefined;
    expect(read(sql, params)).toEqual(byValue(sql, params));
  });

  it.each([
    ['a write', "INSERT INTO tracks(idUsuario) VALUES('x')"],
    ['a write that returns rows', "DELETE FROM tracks WHERE idUsuario = 'a' RETURNING id"],
    ['two statements', 'SELECT 1; SELECT 2'],
    ['columns sharing a name', 'SELECT id, id FROM tracks'],
    ['a blob', "SELECT x'00ff' AS b"],
    ['a statement without result columns', 'PRAGMA user_version = 3'],
  ])('leaves %s to the value-by-value read, untouched', (_, sql) => {
    insert('a', 'f1', 1.5, '1');
    expect(read(sql)).toBeUndefined();
    // Row 'a' standing alone proves that neither the INSERT nor the DELETE ran.
    expect(byValue('SELECT idUsuario FROM tracks')).toEqual([{ idUsuario: 'a' }]);
  });

  it('fails a faulty statement with its own error', () => {
    const own = (() => {
      try {
        byValue('SELECT nope FROM tracks');
      } catch (error) {
        return (error as Error).message;
      }
      return '';
    })();
    // toThrow with a string only looks for it within the message, so the check below needs a real
    // engine message to mean anything.
    expect(own).not.toBe('');
    expect(() => read('SELECT nope FROM tracks')).toThrow(own);
  });
});
