import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, it } from 'node:test';
import { DB_FILE_NAME, openDatabase } from '../store/sqlite';
import { loginToken, postTrack, startServer, track } from '../testing/server-fixture';

let dataDir: string;
beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'velquora-db-'));
});
afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

describe('the database connection', () => {
  it('writes every commit through to the disk, in a new data folder and in one reopened', () => {
    // The driver's default for a file that is already in WAL mode is NORMAL: the reopening matters.
    for (const round of ['new', 'reopened']) {
      const db = openDatabase(dataDir);
      try {
        assert.equal(db.pragma('journal_mode', { simple: true }), 'wal', round);
        assert.equal(db.pragma('synchronous', { simple: true }), 2, `${round}: FULL`);
      } finally {
        db.close();
      }
    }
  });
});

describe('a data folder from before tracks kept their poster', () => {
  it('keeps its tracks and stores the poster of new ones', async () => {
    // A data folder is a SQLite matter, whichever store the rest of the suite runs on.
    const first = await startServer({ dataDir, databaseUrl: undefined, testHooks: true });
    const token = await loginToken(first.app, 'luis');
    await postTrack(first.app, token, track({ fecha: '2026-12-01 08:00:00' }));
    await first.close();
    // The schema of before: the same tables without the column, and no record of migrations.
    const old = new Database(join(dataDir, DB_FILE_NAME));
    old.exec(`ALTER TABLE tracks DROP COLUMN postedBy; DROP INDEX login_attempts_address;
              ALTER TABLE login_attempts DROP COLUMN address; DROP TABLE schema_migrations`);
    old.close();

    const again = await startServer({ dataDir, databaseUrl: undefined, testHooks: true });
    try {
      assert.equal((await postTrack(again.app, token, track())).statusCode, 200);
      const tracks = (await again.app.inject({ method: 'GET', url: '/__test/tracks' })).json<
        Record<string, unknown>[]
      >();
      assert.deepEqual(
        tracks.map((t) => [t['fecha'], t['idUsuario'], t['postedBy']]),
        [
          ['2026-12-01 08:00:00', '1001', null],
          ['2026-12-22 09:05:03', '1001', '1002'],
        ],
      );
    } finally {
      await again.close();
    }
  });
});
