import { Worker } from 'node:worker_threads';
import type { PGliteDialectConfig } from 'kysely';
import type { EmbeddedReply, EmbeddedRequest, EmbeddedResult } from './embedded-messages.ts';

type KyselyPGlite = Exclude<PGliteDialectConfig['pglite'], (...args: never[]) => unknown>;
type Ask = { [K in EmbeddedRequest['kind']]: Omit<Extract<EmbeddedRequest, { kind: K }>, 'id'> }[EmbeddedRequest['kind']];

interface Waiting {
  resolve(result: EmbeddedResult): void;
  reject(error: Error): void;
}

/** A failure as the database's thread told it, with PostgreSQL's fields (its code above all) again on it. */
const failure = (fields: Record<string, unknown>) => Object.assign(new Error(String(fields['message'])), fields);

/**
 * The embedded database, run in a thread of its own (see embedded-worker.ts), as the PGlite
 * object that Kysely's dialect expects: queries and transactions go there as messages.
 */
export class EmbeddedThread implements KyselyPGlite {
  readonly #worker: Worker;
  readonly #waiting = new Map<number, Waiting>();
  /** Transactions under way, by id: each settles once the database's thread has ended it. */
  readonly #ends = new Map<number, { resolve(): void; reject(error: Error): void }>();
  #next = 1;
  #stopped: Error | undefined;
  closed = false;
  ready = false;
  readonly waitReady: Promise<void>;

  constructor(folder: string | undefined) {
    this.#worker = new Worker(new URL('./embedded-worker.ts', import.meta.url), {
      workerData: { folder },
      // None of the process's Node flags: those that tell how to read its own script (--input-type)
      // refuse a thread's. V8's flags (--liftoff-only) hold for every thread all the same.
      execArgv: [],
    });
    this.waitReady = new Promise<EmbeddedResult>((resolve, reject) => this.#waiting.set(0, { resolve, reject })).then(() => {
      this.ready = true;
    });
    this.#worker.on('message', (reply: EmbeddedReply) => this.#hear(reply));
    this.#worker.once('error', (error) => this.#stop(error));
    this.#worker.once('exit', (code) => this.#stop(new Error(`The embedded database stopped (its thread ended with code ${code})`)));
  }

  query<T>(sql: string, parameters: unknown[] = []) {
    return this.#ask({ kind: 'query', sql, parameters }) as Promise<{ rows: T[]; affectedRows?: number; fields: [] }>;
  }

  async transaction<T>(callback: (transaction: { query: KyselyPGlite['query']; rollback(): Promise<void> }) => Promise<T>): Promise<T> {
    // The transaction is named by the id its begin is sent with, the next one.
    const id = this.#next;
    const ended = new Promise<void>((resolve, reject) => this.#ends.set(id, { resolve, reject }));
    // A transaction that could not begin is told both ways; its begin's failure is the one thrown.
    ended.catch(() => undefined);
    await this.#ask({ kind: 'begin' });
    const end = async (commit: boolean) => {
      this.#worker.postMessage({ id: this.#next++, kind: 'end', transaction: id, commit } satisfies EmbeddedRequest);
      await ended;
    };
    let outcome: T;
    try {
      outcome = await callback({
        query: <R>(sql: string, parameters: unknown[] = []) =>
          this.#ask({ kind: 'query', sql, parameters, transaction: id }) as Promise<{ rows: R[]; affectedRows?: number; fields: [] }>,
        rollback: () => end(false),
      });
    } catch (error) {
      await end(false).catch(() => undefined);
      throw error;
    }
    await end(true);
    return outcome;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    if (!this.#stopped) await this.#ask({ kind: 'close' }).catch(() => undefined);
    await this.#worker.terminate();
  }

  #ask(request: Ask): Promise<EmbeddedResult> {
    if (this.#stopped) return Promise.reject(this.#stopped);
    const id = this.#next++;
    return new Promise((resolve, reject) => {
      this.#waiting.set(id, { resolve, reject });
      try {
        this.#worker.postMessage({ id, ...request } as EmbeddedRequest);
      } catch (error) {
        this.#waiting.delete(id);
        reject(new Error(`The query could not be handed to the embedded database: ${(error as Error).message}`));
      }
    });
  }

  #hear(reply: EmbeddedReply): void {
    const waiting = this.#waiting.get(reply.id);
    this.#waiting.delete(reply.id);
    if ('ended' in reply || 'endError' in reply) {
      const end = this.#ends.get(reply.id);
      this.#ends.delete(reply.id);
      if ('ended' in reply) return end?.resolve();
      const error = failure(reply.endError);
      end?.reject(error);
      return waiting?.reject(error);
    }
    if ('error' in reply) waiting?.reject(failure(reply.error));
    else waiting?.resolve(reply.result);
  }

  #stop(error: Error): void {
    this.#stopped ??= error;
    for (const waiting of this.#waiting.values()) waiting.reject(this.#stopped);
    for (const end of this.#ends.values()) end.reject(this.#stopped);
    this.#waiting.clear();
    this.#ends.clear();
  }
}
