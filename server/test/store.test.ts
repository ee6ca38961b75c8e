import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { resolveConfig } from '../config';
import { openStore } from '../store/index';
import { freePort } from '../testing/server-process';

describe('choosing the store', () => {
  it('keeps the SQLite file when DATABASE_URL is not set', () => {
    assert.equal(resolveConfig({}).options.databaseUrl, undefined);
  });

  const refused: [string, Record<string, string>, RegExp][] = [
    [
      'a DATABASE_URL of another kind',
      { DATABASE_URL: 'mysql://db/velquora' },
      /DATABASE_URL must start with postgres:\/\//,
    ],
    [
      'a pool size that is no whole number',
      { DATABASE_URL: 'postgres://db/v', DATABASE_POOL_SIZE: '0' },
      /DATABASE_POOL_SIZE/,
    ],
  ];
  for (const [what, env, message] of refused) {
    it(`refuses ${what} at start`, () => {
      assert.throws(() => resolveConfig(env), message);
    });
  }

  it('names an unreachable PostgreSQL without showing the password of its URL', async () => {
    const port = await freePort();
    await assert.rejects(
      openStore({
        dataDir: '/nonexistent',
        databaseUrl: `postgres://velquora:s3cr3t-pw@127.0.0.1:${port}/velquora`,
      }),
      (error: Error) => {
        assert.match(
          error.message,
          /^cannot open the PostgreSQL database of DATABASE_URL: .*ECONNREFUSED/,
        );
        assert.ok(!error.message.includes('s3cr3t-pw'));
        return true;
      },
    );
  });
});
