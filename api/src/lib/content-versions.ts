import type pg from 'pg';

/** The database's counts of changes, by the kind of list whose content they change. */
export type ContentCounts = ReadonlyMap<string, string>;

/**
 * The counts the lists of these topics depend on, as one text. A topic of a kind without a count
 * of its own depends on all of them.
 */
export function stampOf(counts: ContentCounts, topics: readonly string[]): string {
  const kinds = new Set(topics.map((topic) => topic.slice(0, topic.indexOf(':'))));
  if ([...kinds].some((kind) => !counts.has(kind))) return [...counts.values()].join(' ');
  return [...kinds].map((kind) => counts.get(kind)).join(' ');
}

/**
 * Reads the database's counts of changes for many callers at once. A caller is given a read sent
 * after it asked, never one already on its way, which may have left out a change its own client
 * just made: those who ask within one turn of the event loop share a read sent at its end.
 */
export class ContentVersions {
  readonly #read: () => Promise<ContentCounts>;
  #unsent: Promise<ContentCounts> | undefined;

  constructor(read: () => Promise<ContentCounts>) {
    this.#read = read;
  }

  /** Reads a PostgreSQL database's counts, with a statement prepared once per connection. */
  static of(pool: pg.Pool): ContentVersions {
    const query = {
      name: 'kestrova-content-versions',
      text: `select sum(trips)::text as trips, sum(maps)::text as maps, sum(stops)::text as stops,
        sum(resources)::text as resources, sum("trip-users")::text as "trip-users" from content_versions`,
    };
    return new ContentVersions(async () => new Map(Object.entries((await pool.query<Record<string, string>>(query)).rows[0]!)));
  }

  current(): Promise<ContentCounts> {
    this.#unsent ??= new Promise((resolve) =>
      setImmediate(() => {
        this.#unsent = undefined;
        resolve(this.#read());
      }),
    );
    return this.#unsent;
  }
}
