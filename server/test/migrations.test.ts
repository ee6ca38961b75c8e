/*
 * Exercises the schema migrations at three points: upgrading an old data folder, reading the step
 * files, and failing partway through a step. The upgrade test builds its old database from the
 * first SQL step alone and lets `openDatabase` do the rest. The refusals use made-up files and
 * steps, so they do not depend on the real ones. Temporary folders are gathered in one list and
 * removed after the last test.
 */
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { DB_FILE_NAME, openDatabase } from '../store/sqlite';
import { loadMigrations, migrateSqlite } from '../store/migrations';

const folders: string[] = [];
function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'velquora-migrations-'));
  folders.push(dir);
  return dir;
}
after(() => folders.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

describe('schema migrations', () => {
  it('brings a data folder from before versioned migrations up to date, keeping its rows', () => {
    const dir = folder();
    // Opened with the bare driver, because `openDatabase` would bring the schema up to date at
    // once.
    const old = new Database(join(dir, DB_FILE_NAME));
    old.exec(
      readFileSync(new URL('../store/migrations/sqlite/001_initial.sql', import.meta.url), 'utf8'),
    );
    old
      .prepare(
        `INSERT INTO tracks (idAsp, idUsuario, fecha, tipoMarcaje, receivedAt, dedupKey)
         VALUES ('12345', '1001', '2026-12-22 09:05:03', 'ENT', '2026-12-22T08:05:04.000Z', 'k')`,
      )
      .run();
    old.close();

    const db = openDatabase(dir);
    try {
      // Step 1 is recorded as well, although its tables were already there. `pluck` turns the rows
      // into plain numbers.
      assert.deepEqual(
        db.prepare('SELECT version FROM schema_migrations ORDER BY version').pluck().all(),
        [1, 2, 3],
      );
      // The insert above named no `postedBy`, so the old row reads null there.
      assert.deepEqual(db.prepare('SELECT fecha, postedBy FROM tracks').all(), [
        { fecha: '2026-12-22 09:05:03', postedBy: null },
      ]);
      // A second run finds nothing left to apply and reports an empty list.
      assert.deepEqual(migrateSqlite(db), []);
    } finally {
      db.close();
    }
  });

  it('numbers the SQLite and PostgreSQL steps alike', () => {
    // Only number and name are compared; the SQL itself may differ between the dialects.
    const names = (dialect: 'sqlite' | 'postgres') =>
      loadMigrations(dialect).map((m) => `${m.version}_${m.name}`);
    assert.deepEqual(names('sqlite'), names('postgres'));
  });

  const broken: [string, string[], RegExp][] = [
    ['a file not named NNN_name.sql', ['001_initial.sql', 'second.sql'], /not named NNN_name\.sql/],
    [
      'a gap in the numbers',
      ['001_initial.sql', '003_third.sql'],
      /numbered 1, 2, 3…: 3 is out of place/,
    ],
  ];
  for (const [what, files, message] of broken) {
    it(`refuses ${what}`, () => {
      const dir = folder();
      // The content is valid SQL, so only the file names can cause the refusal.
      for (const file of files) writeFileSync(join(dir, file), 'SELECT 1;');
      assert.throws(() => loadMigrations('sqlite', dir), message);
    });
  }

  it('applies nothing of a step that fails', () => {
    const db = new Database(':memory:');
    // The broken step starts with a statement that works and fails on its second, so table `b`
    // would stay behind if the step were not undone as a whole.
    const steps = [
      { version: 1, name: 'fine', sql: 'CREATE TABLE a (x INTEGER);' },
      {
        version: 2,
        name: 'broken',
        sql: 'CREATE TABLE b (x INTEGER); INSERT INTO nowhere VALUES (1);',
      },
    ];
    assert.throws(() => migrateSqlite(db, steps), /no such table: nowhere/);
    // Step 1 keeps its effect and its record; only the failing step is rolled back.
    assert.deepEqual(db.prepare('SELECT version FROM schema_migrations').pluck().all(), [1]);
    assert.deepEqual(db.prepare("SELECT name FROM sqlite_master WHERE name = 'b'").all(), []);
    db.close();
  });
});
