import fp from 'fastify-plugin';
import type { UserRow } from '../db/schema.ts';
import type pg from 'pg';
import { InstanceNotices } from '../lib/instance-notices.ts';
import { ReadCache } from '../lib/read-cache.ts';

export interface CachedSession {
  user: UserRow;
  expiresAt: Date;
}

export interface ReadCaches {
  /** Token lookups, by token hash: a few seconds, so a burst of requests asks the database once. */
  sessions: ReadCache<CachedSession>;
  /** Whole list answers as sent (JSON text), by account and address; only where this process is the database's one writer. */
  lists: ReadCache<string> | undefined;
  /** Drops both at once; every write and the background sweeps call it. */
  invalidate(): void;
}

declare module 'fastify' {
  interface FastifyInstance {
    readCaches: ReadCaches;
  }
}

const SESSION_LIFETIME_MS = 5_000;
const LIST_LIFETIME_MS = 60_000;
const READS = new Set(['GET', 'HEAD', 'OPTIONS']);

/**
 * Short-lived caches of what most requests read. Any request that may write (sign-out, a new
 * password, a changed record) empties them before its answer goes out, so the next request,
 * even the same client's, reads afresh; on PostgreSQL the other instances are told at once.
 */
export default fp<{ cacheLists: boolean; pool: pg.Pool | undefined }>(
  async (app, { cacheLists, pool }) => {
    const sessions = new ReadCache<CachedSession>(SESSION_LIFETIME_MS);
    const lists = cacheLists ? new ReadCache<string>(LIST_LIFETIME_MS, 2_000) : undefined;
    const caches: ReadCaches = {
      sessions,
      lists,
      invalidate() {
        sessions.invalidate();
        lists?.invalidate();
      },
    };
    app.decorate('readCaches', caches);
    const notices = pool && new InstanceNotices(pool, () => caches.invalidate());
    if (notices) {
      await notices.listen();
      app.addHook('onClose', async () => notices.close());
    }
    app.addHook('onSend', async (request, reply) => {
      if (READS.has(request.method)) return;
      caches.invalidate();
      // A refused request changed nothing: only what may have written is worth telling.
      if (reply.statusCode < 400) notices?.publish();
    });
  },
  { name: 'read-caches' },
);
