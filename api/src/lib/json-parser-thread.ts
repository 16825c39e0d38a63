import { Worker } from 'node:worker_threads';
import type { ParserReply, ParserRequest } from './json-parser-messages.ts';

/** Bodies from this size on are parsed in a thread of their own: parsing tens of megabytes takes a few hundred milliseconds. */
export const THREAD_PARSE_BYTES = 1024 * 1024;

/** A body's value; or not JSON (a client's fault), or lost with a parser that stopped (the server's). */
export type Parsed = { ok: true; value: unknown } | { ok: false; stopped?: true };

/** One body on its way to the parser's thread. */
export interface ThreadBody {
  add(chunk: Uint8Array): void;
  /** The body's value; `ok` false when it is no JSON, or holds a prototype key (as the default parser refuses). */
  parse(): Promise<Parsed>;
  drop(): void;
}

/** A thread that parses JSON bodies one after another, started with the first large body. */
export class JsonParserThread {
  #worker: Worker | undefined;
  readonly #waiting = new Map<number, (parsed: Parsed) => void>();
  #next = 1;

  begin(): ThreadBody {
    const worker = (this.#worker ??= this.#start());
    const id = this.#next++;
    const send = (request: ParserRequest, transfer: ArrayBuffer[] = []) => worker.postMessage(request, transfer);
    return {
      // A chunk may be a view into a larger buffer, which a message would copy whole: its own bytes
      // are copied once, and that copy handed over.
      add: (chunk) => {
        const own = new Uint8Array(chunk);
        send({ id, kind: 'chunk', chunk: own }, [own.buffer]);
      },
      parse: () =>
        new Promise((resolve) => {
          this.#waiting.set(id, resolve);
          send({ id, kind: 'parse' });
        }),
      drop: () => send({ id, kind: 'drop' }),
    };
  }

  async close(): Promise<void> {
    await this.#worker?.terminate();
    this.#worker = undefined;
  }

  #start(): Worker {
    const worker = new Worker(new URL('./json-parser-worker.ts', import.meta.url), { execArgv: [] });
    // An idle parser keeps no process alive.
    worker.unref();
    worker.on('message', (reply: ParserReply) => {
      const resolve = this.#waiting.get(reply.id);
      this.#waiting.delete(reply.id);
      resolve?.(reply.failed ? { ok: false } : { ok: true, value: reply.value });
    });
    worker.once('exit', () => {
      // A parser that ended takes no body with it: what waited fails as the server's fault, and the next body starts another.
      for (const resolve of this.#waiting.values()) resolve({ ok: false, stopped: true });
      this.#waiting.clear();
      if (this.#worker === worker) this.#worker = undefined;
    });
    return worker;
  }
}
