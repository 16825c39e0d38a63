import {
  PGliteAdapter,
  PostgresIntrospector,
  PostgresQueryCompiler,
  type CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type QueryResult,
} from 'kysely';
import type { EmbeddedThread } from './embedded-thread.ts';

/**
 * The embedded database for Kysely, with a connection for each query or transaction. The database's
 * thread queues them itself, a query behind any open transaction, as PGlite does; Kysely's own
 * one-connection dialect instead waits for each answer's way back to this thread before it sends
 * the next question, which left both threads idle while a class's requests queued.
 */
export class EmbeddedDialect implements Dialect {
  readonly #open: () => Promise<EmbeddedThread>;

  constructor(open: () => Promise<EmbeddedThread>) {
    this.#open = open;
  }

  createAdapter() {
    return new EmbeddedAdapter();
  }

  createDriver(): Driver {
    return new EmbeddedDriver(this.#open);
  }

  createIntrospector(db: Kysely<unknown>) {
    return new PostgresIntrospector(db);
  }

  createQueryCompiler() {
    return new PostgresQueryCompiler();
  }
}

class EmbeddedAdapter extends PGliteAdapter {
  override get supportsMultipleConnections(): boolean {
    return true;
  }
}

class EmbeddedDriver implements Driver {
  readonly #open: () => Promise<EmbeddedThread>;
  #thread: EmbeddedThread | undefined;

  constructor(open: () => Promise<EmbeddedThread>) {
    this.#open = open;
  }

  async init(): Promise<void> {
    this.#thread = await this.#open();
  }

  async acquireConnection(): Promise<EmbeddedConnection> {
    return new EmbeddedConnection(this.#thread!);
  }

  beginTransaction(connection: EmbeddedConnection): Promise<void> {
    return connection.begin();
  }

  commitTransaction(connection: EmbeddedConnection): Promise<void> {
    return connection.end(true);
  }

  rollbackTransaction(connection: EmbeddedConnection): Promise<void> {
    return connection.end(false);
  }

  async releaseConnection(): Promise<void> {
    // Nothing is held between queries.
  }

  async destroy(): Promise<void> {
    await this.#thread?.close();
  }
}

const ROLLED_BACK = new Error('rolled back');

class EmbeddedConnection implements DatabaseConnection {
  readonly #thread: EmbeddedThread;
  #transaction: { query<R>(sql: string, parameters: unknown[]): Promise<{ rows: R[]; affectedRows?: number }> } | undefined;
  #decide: ((commit: boolean) => void) | undefined;
  #ended: Promise<void> | undefined;

  constructor(thread: EmbeddedThread) {
    this.#thread = thread;
  }

  async executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    const { rows, affectedRows } = await (this.#transaction ?? this.#thread).query<R>(compiled.sql, [...compiled.parameters]);
    return { rows, numAffectedRows: affectedRows === undefined ? undefined : BigInt(affectedRows) };
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('The embedded database does not stream results');
  }

  /** Opens the transaction and holds it, until `end` commits or rolls it back. */
  async begin(): Promise<void> {
    let begun!: () => void;
    const started = new Promise<void>((resolve) => (begun = resolve));
    const decided = new Promise<void>((resolve, reject) => (this.#decide = (commit) => (commit ? resolve() : reject(ROLLED_BACK))));
    this.#ended = this.#thread.transaction(async (transaction) => {
      this.#transaction = transaction;
      begun();
      await decided;
    });
    // One that cannot begin fails here.
    await Promise.race([started, this.#ended]);
  }

  async end(commit: boolean): Promise<void> {
    this.#decide?.(commit);
    try {
      await this.#ended;
    } catch (error) {
      if (error !== ROLLED_BACK) throw error;
    } finally {
      this.#transaction = this.#decide = this.#ended = undefined;
    }
  }
}
