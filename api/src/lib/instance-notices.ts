import type pg from 'pg';

const CHANNEL = 'kestrova_writes';
const RETRY_MS = 1000;

/** The topics a notice names; anything else on the channel counts as a change of anything. */
export function topicsOf(payload: string | undefined): string[] | undefined {
  try {
    const topics: unknown = payload ? JSON.parse(payload) : undefined;
    return Array.isArray(topics) && topics.every((topic) => typeof topic === 'string') ? topics : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Tells the other server instances on one PostgreSQL database that something was written,
 * through the database's own notifications, so each empties its short-lived caches at once
 * (a sign-out on one instance is refused on all within milliseconds). One connection of the
 * pool listens; when it drops, a new one listens a second later.
 */
export class InstanceNotices {
  readonly #pool: pg.Pool;
  /** Hears each notice: the topics of the lists a write changed, or nothing when anything may have changed. */
  readonly #onNotice: (topics?: string[]) => void;
  /** Gives the listening connection back to the pool, once. */
  #dropListener: (() => void) | undefined;
  #closed = false;

  constructor(pool: pg.Pool, onNotice: (topics?: string[]) => void) {
    this.#pool = pool;
    this.#onNotice = onNotice;
    // Ending the pool waits for every client it lent, the listening one too: that one goes first.
    const end = pool.end.bind(pool);
    pool.end = (() => {
      this.close();
      return end();
    }) as typeof pool.end;
  }

  async listen(): Promise<void> {
    if (this.#closed) return;
    let client: pg.PoolClient;
    try {
      client = await this.#pool.connect();
    } catch {
      this.#retry();
      return;
    }
    // A failed LISTEN, the connection's error and closing may each come, in any order and more
    // than once (the server also ends connections it is told to): the client goes back only once.
    let dropped = false;
    const drop = (): void => {
      if (dropped) return;
      dropped = true;
      if (this.#dropListener === drop) this.#dropListener = undefined;
      client.release(true);
      this.#retry();
    };
    client.on('notification', ({ payload }) => this.#onNotice(topicsOf(payload)));
    client.on('error', drop);
    try {
      await client.query(`LISTEN ${CHANNEL}`);
    } catch {
      drop();
      return;
    }
    if (this.#closed) return drop();
    this.#dropListener = drop;
    // What was written while no one listened is missed: empty the caches once more.
    this.#onNotice();
  }

  /** Tells every instance, this one included, that something was written: only lists of these topics, or anything. */
  publish(topics?: string[]): void {
    this.#pool.query('select pg_notify($1, $2)', [CHANNEL, topics ? JSON.stringify(topics) : '']).catch(() => undefined);
  }

  close(): void {
    this.#closed = true;
    this.#dropListener?.();
  }

  #retry(): void {
    if (!this.#closed) setTimeout(() => void this.listen(), RETRY_MS).unref();
  }
}
