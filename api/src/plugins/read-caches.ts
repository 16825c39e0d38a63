import fp from 'fastify-plugin';
import type { UserRow } from '../db/schema.ts';
import type pg from 'pg';
import { ContentVersions, stampOf } from '../lib/content-versions.ts';
import { InstanceNotices } from '../lib/instance-notices.ts';
import { ReadCache } from '../lib/read-cache.ts';
import type { CodedBody } from '../lib/serialized-answers.ts';

export interface CachedSession {
  user: UserRow;
  expiresAt: Date;
}

export interface FileListing {
  versioned: (Record<string, unknown> & { createdAt: Date; updatedAt: Date; version: string })[];
  total: number;
}

/** What a trip holds, as its size route answers. */
export interface TripSizeAnswer {
  layers: number;
  stops: number;
  resources: number;
  bytes: number;
  changedAt: string;
}

export interface ReadCaches {
  /** Token lookups, by token hash: a few seconds, so a burst of requests asks the database once. */
  sessions: ReadCache<CachedSession>;
  /**
   * Whole list answers as sent (JSON, and its codings), by what the caller may see and the address, under the topic of what they
   * list (`listTopic`). On PostgreSQL, where other instances write too, under the database's counts of their changes as well.
   */
  lists: ReadCache<CodedBody>;
  /** Which rows a list of files holds, in which versions, and their total, by what the caller may see and the address. */
  fileListings: ReadCache<FileListing>;
  /** Trip sizes by trip, under the topics of what they count: a class asks for one before each download. */
  tripSizes: ReadCache<TripSizeAnswer>;
  /** Whether a student identifier is on a trip, by both, under the topics of their trip links. */
  memberships: ReadCache<boolean>;
  /** Drops them all at once; every write that does not name what it changed, and the background sweeps, call it. */
  invalidate(): void;
}

declare module 'fastify' {
  interface FastifyInstance {
    readCaches: ReadCaches;
  }
  interface FastifyRequest {
    /**
     * Set by a write that changes records only, never an account or a token: the topics of the
     * lists it changed. Only those are dropped, and no session; a write without it drops everything.
     */
    listsChanged: string[] | undefined;
  }
}

/** The topic of a list: its collection and what it is of (a trip, a stop, a student), or `*` for all of them. */
export const listTopic = (collection: string, of: string | undefined = '*') => `${collection}:${of}`;

const SESSION_LIFETIME_MS = 5_000;
const LIST_LIFETIME_MS = 60_000;
const READS = new Set(['GET', 'HEAD', 'OPTIONS']);

/**
 * Short-lived caches of what most requests read. Any request that may write empties what it may
 * have changed before its answer goes out, so the next request, even the same client's, reads
 * afresh: a changed record the lists of its topics, anything else (a sign-out, a new password)
 * everything. On PostgreSQL the other instances are told at once.
 */
export default fp<{ pool: pg.Pool | undefined }>(
  async (app, { pool }) => {
    // The embedded database has one writer, this process, which empties what it changes; on
    // PostgreSQL each kept answer is checked against the database's counts of changes.
    const versions = pool && ContentVersions.of(pool);
    const stamp = versions && (async (topics: readonly string[]) => stampOf(await versions.current(), topics));
    const sessions = new ReadCache<CachedSession>(SESSION_LIFETIME_MS);
    const lists = new ReadCache<CodedBody>(LIST_LIFETIME_MS, { maxEntries: 2_000, stamp });
    const fileListings = new ReadCache<FileListing>(LIST_LIFETIME_MS, { maxEntries: 2_000, stamp });
    const tripSizes = new ReadCache<TripSizeAnswer>(LIST_LIFETIME_MS, { maxEntries: 2_000, stamp });
    const memberships = new ReadCache<boolean>(LIST_LIFETIME_MS, { stamp });
    /** Drops the lists, and the memberships, of the topics a write of records changed. */
    const recordsChanged = (topics: readonly string[]) => {
      lists.invalidate(topics);
      fileListings.invalidate(topics);
      tripSizes.invalidate(topics);
      memberships.invalidate(topics);
    };
    const caches: ReadCaches = {
      sessions,
      lists,
      fileListings,
      tripSizes,
      memberships,
      invalidate() {
        sessions.invalidate();
        lists.invalidate();
        fileListings.invalidate();
        tripSizes.invalidate();
        memberships.invalidate();
      },
    };
    app.decorate('readCaches', caches);
    app.decorateRequest('listsChanged', undefined);
    const notices = pool && new InstanceNotices(pool, (topics) => (topics ? recordsChanged(topics) : caches.invalidate()));
    if (notices) {
      await notices.listen();
      app.addHook('onClose', async () => notices.close());
    }
    app.addHook('onSend', async (request, reply) => {
      if (READS.has(request.method)) return;
      const topics = request.listsChanged;
      if (topics) recordsChanged(topics);
      else caches.invalidate();
      // A refused request changed nothing: only what may have written is worth telling.
      if (reply.statusCode < 400) notices?.publish(topics);
    });
  },
  { name: 'read-caches' },
);
