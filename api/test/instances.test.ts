import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.ts';
import { account, bearer, scratchPostgresDatabase, testServer } from './helpers.ts';

const serverUrl = process.env['KESTROVA_TEST_DATABASE_URL'];

// Several instances share one database only on PostgreSQL.
describe.skipIf(!serverUrl)('two server instances on one PostgreSQL database', () => {
  it('refuse a token on the other instance within moments of its sign-out, not after the session cache’s five seconds', async () => {
    const scratch = await scratchPostgresDatabase(serverUrl!);
    const [dbA, dbB] = [await openDatabase({ databaseUrl: scratch.url }), await openDatabase({ databaseUrl: scratch.url })];
    const [a, b] = [await testServer({}, dbA), await testServer({}, dbB)];
    try {
      const { token } = await account(dbA);
      const trips = () => b.app.inject({ method: 'GET', url: '/api/trips?limit=100', headers: bearer(token) });
      // B now holds the session in its cache.
      expect((await trips()).statusCode).toBe(200);
      expect((await a.app.inject({ method: 'DELETE', url: '/api/auth', headers: bearer(token) })).statusCode).toBe(204);
      const signedOutAt = Date.now();
      await expect.poll(async () => (await trips()).statusCode, { timeout: 1500, interval: 20 }).toBe(401);
      expect(Date.now() - signedOutAt).toBeLessThan(1500);
    } finally {
      await Promise.all([a.app.close(), b.app.close()]);
      await Promise.all([dbA.destroy(), dbB.destroy()]);
      await scratch.drop();
    }
  });
});
