import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.ts';
import { APP_KEY, account, bearer, scratchPostgresDatabase, testServer, type TestServer } from './helpers.ts';

const serverUrl = process.env['KESTROVA_TEST_DATABASE_URL'];

// Several instances share one database only on PostgreSQL.
describe.skipIf(!serverUrl)('two server instances on one PostgreSQL database', () => {
  /** Two instances on a new database, closed and dropped after the test. */
  async function twoInstances(test: (a: TestServer, b: TestServer) => Promise<void>, settings: Record<string, string> = {}) {
    const scratch = await scratchPostgresDatabase(serverUrl!);
    const [dbA, dbB] = [await openDatabase({ databaseUrl: scratch.url }), await openDatabase({ databaseUrl: scratch.url })];
    const [a, b] = [await testServer(settings, dbA), await testServer(settings, dbB)];
    try {
      await test(a, b);
    } finally {
      await Promise.all([a.app.close(), b.app.close()]);
      await Promise.all([dbA.destroy(), dbB.destroy()]);
      await scratch.drop();
    }
  }

  it('refuse a token on the other instance within moments of its sign-out, not after the session cache’s five seconds', async () => {
    await twoInstances(async (a, b) => {
      const { token } = await account(a.db);
      const trips = () => b.app.inject({ method: 'GET', url: '/api/trips?limit=100', headers: bearer(token) });
      // B now holds the session in its cache.
      expect((await trips()).statusCode).toBe(200);
      expect((await a.app.inject({ method: 'DELETE', url: '/api/auth', headers: bearer(token) })).statusCode).toBe(204);
      const signedOutAt = Date.now();
      await expect.poll(async () => (await trips()).statusCode, { timeout: 1500, interval: 20 }).toBe(401);
      expect(Date.now() - signedOutAt).toBeLessThan(1500);
    });
  });

  it('share one rate limit: the requests of one address to both count against it once', async () => {
    await twoInstances(
      async (a, b) => {
        const ask = (server: TestServer) =>
          server.app.inject({
            method: 'POST',
            url: '/api/users/reset-password',
            payload: { email: 'x@example.edu', access_token: APP_KEY },
          });
        const statuses = [];
        for (const server of [a, b, a, b, a, b, a, b]) statuses.push((await ask(server)).statusCode);
        expect(statuses).toEqual([200, 200, 200, 200, 200, 200, 429, 429]);
      },
      { KESTROVA_ACCOUNT_RATE_LIMIT: '6' },
    );
  });
});
