import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import { sql } from 'kysely';
import type { Db } from '../db/database.ts';

type Counted = Parameters<FastifyRateLimitStore['incr']>[1];

/** The plugin hands each route's store the route's merged settings, the route itself under routeInfo. */
function routeOf(params: unknown): string {
  const { method = '', url = '' } = (params as { routeInfo?: { method?: string | string[]; url?: string } } | undefined)?.routeInfo ?? {};
  return `${[method].flat().join(',')} ${url}`;
}

/**
 * A store for @fastify/rate-limit that counts in the database, so that instances sharing one
 * PostgreSQL share each limit instead of each allowing it in full. Windows follow the
 * database's clock, the one clock all instances have in common.
 */
export function databaseRateStore(db: Db): FastifyRateLimitStoreCtor {
  return class DatabaseRateStore implements FastifyRateLimitStore {
    readonly #route: string;

    constructor(params?: unknown) {
      this.#route = routeOf(params);
    }

    incr(key: string, counted: Counted, timeWindow: number): void {
      const windowEnded = sql`r."windowStart" <= now() - ${timeWindow} * interval '1 millisecond'`;
      sql<{ count: number; ttl: number }>`
        insert into rate_counts as r (key, "windowStart", count) values (${`${this.#route}|${key}`}, now(), 1)
        on conflict (key) do update set
          "windowStart" = case when ${windowEnded} then now() else r."windowStart" end,
          count = case when ${windowEnded} then 1 else r.count + 1 end
        returning count, ceil(extract(epoch from r."windowStart" + ${timeWindow} * interval '1 millisecond' - now()) * 1000)::integer as ttl`
        .execute(db)
        .then(
          ({ rows: [row] }) => counted(null, { current: row!.count, ttl: Math.max(0, row!.ttl) }),
          (error: Error) => counted(error),
        );
    }

    child(params: unknown): DatabaseRateStore {
      return new DatabaseRateStore(params);
    }
  };
}
