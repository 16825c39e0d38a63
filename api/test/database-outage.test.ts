/*
 * Runs the app against a PostgreSQL reached only through a local TCP relay, so that the test can
 * break the network path without touching the database server. The app first loses its sessions
 * while the server stays reachable, then loses the route altogether, then gets it back. One app
 * instance lives through all three stages, so the final 200 shows recovery without a restart.
 */
import { createServer, connect, type Server, type Socket } from 'node:net';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp, DATABASE_UNAVAILABLE } from '../src/app.ts';
import { openDatabase } from '../src/db/database.ts';
import { account, bearer, json, scratchPostgresDatabase, testSettings } from './helpers.ts';

const serverUrl = process.env['KESTROVA_TEST_DATABASE_URL'];

/** A TCP relay in front of PostgreSQL that can be cut and restored, as a restart or a failover would. */
function relay(target: URL) {
  // Both ends of each relayed connection are kept here until they close, so that cut() can reach
  // connections already open.
  const sockets = new Set<Socket>();
  let server: Server | undefined;
  const track = (socket: Socket) => (sockets.add(socket), socket.on('close', () => sockets.delete(socket)));
  return {
    async open(port = 0): Promise<number> {
      server = createServer((client) => {
        const upstream = connect(Number(target.port || 5432), target.hostname);
        track(client);
        track(upstream);
        client.on('error', () => upstream.destroy());
        upstream.on('error', () => client.destroy());
        client.pipe(upstream).pipe(client);
      });
      await new Promise<void>((resolve) => server!.listen(port, '127.0.0.1', resolve));
      return (server.address() as { port: number }).port;
    },
    async cut(): Promise<void> {
      for (const socket of sockets) socket.destroy();
      // The close callback waits for open connections to end, which is why the sockets are
      // destroyed first.
      await new Promise((resolve) => server?.close(resolve));
    },
  };
}

// Only PostgreSQL has connections to lose: the embedded database lives inside the process.
describe.runIf(serverUrl)('a PostgreSQL that drops its connections', () => {
  it('leaves the server up: 503 with a message while the database is gone, and back by itself', async () => {
    const scratch = await scratchPostgresDatabase(serverUrl!);
    const link = relay(new URL(serverUrl!));
    const port = await link.open();
    const url = new URL(scratch.url);
    // Only the app goes through the relay; the admin client below connects directly and is
    // unaffected by a cut.
    url.host = `127.0.0.1:${port}`;
    const db = await openDatabase({ databaseUrl: url.toString() });
    const app = await buildApp({ settings: testSettings(), db, logger: false });
    afterAll(async () => {
      await app.close();
      await db.destroy();
      await scratch.drop();
    });
    const { token } = await account(db, { role: 'admin' });
    const trips = () => app.inject({ method: 'GET', url: '/api/trips', headers: bearer(token) });
    await Promise.all([trips(), trips(), trips()]);

    // The database ends every session of the server, as a restart or an idle timeout does.
    const admin = new pg.Client({ connectionString: serverUrl });
    await admin.connect();
    // Filtering on the scratch name spares this admin session, which is connected to another
    // database.
    const ended = await admin.query('select pg_terminate_backend(pid) from pg_stat_activity where datname = $1', [scratch.name]);
    await admin.end();
    expect(ended.rowCount).toBeGreaterThan(0);
    // Gives the closed connections time to be noticed before the next request.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect((await trips()).statusCode).toBe(200);

    await link.cut();
    const unreachable = await trips();
    expect(unreachable.statusCode).toBe(503);
    expect(json(unreachable)).toEqual({ message: DATABASE_UNAVAILABLE });
    expect(unreachable.headers['retry-after']).toBe('5');

    // The same port again, because the app's database URL was fixed with it at the start.
    await link.open(port);
    expect((await trips()).statusCode).toBe(200);
  });
});
