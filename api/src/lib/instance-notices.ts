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
  #listener: pg.PoolClient | undefined;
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
    let client: pg.PoolClient | undefined;
    try {
      client = await this.#pool.connect();
      client.on('notification', ({ payload }) => this.#onNotice(topicsOf(payload)));
      client.once('error', () => this.#relisten(client!));
      await client.query(`LISTEN ${CHANNEL}`);
      this.#listener = client;
      // What was written while no one listened is missed: empty the caches once more.
      this.#onNotice();
    } catch {
      if (client) this.#relisten(client);
      else setTimeout(() => void this.listen(), RETRY_MS).unref();
    }
  }

  /** Tells every instance, this one included, that something was written: only lists of these topics, or anything. */
  publish(topics?: string[]): void {
    this.#pool.query('select pg_notify($1, $2)', [CHANNEL, topics ? JSON.stringify(topics) : '']).catch(() => undefined);
  }

  close(): void {
    this.#closed = true;
    this.#listener?.release(true);
    this.#listener = undefined;
  }

  #relisten(client: pg.PoolClient): void {
    if (this.#listener === client) this.#listener = undefined;
    client.release(true);
    setTimeout(() => void this.listen(), RETRY_MS).unref();
  }
}
