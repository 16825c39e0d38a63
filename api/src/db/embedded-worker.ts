// The embedded database's own thread. PGlite runs PostgreSQL compiled to WebAssembly, which holds
// whatever thread calls it for as long as a statement takes: a layer of tens of megabytes takes
// seconds to store. Here it holds this thread only, and the server's thread goes on answering.
import type { PGlite, Transaction } from '@electric-sql/pglite';
import { parentPort, workerData } from 'node:worker_threads';
import { openEmbedded } from './embedded.ts';
import { EmbeddedStatements } from './embedded-statements.ts';
import type { EmbeddedReply, EmbeddedRequest } from './embedded-messages.ts';

const port = parentPort!;
const transactions = new Map<number, Transaction>();
/** Ends a transaction's callback: true commits, false rolls back. */
const endings = new Map<number, (commit: boolean) => void>();

/** A failure as plain data: PostgreSQL's fields (code, detail, constraint ...) travel with its message. */
function plainError(error: unknown): Record<string, unknown> {
  if (!(error instanceof Error)) return { message: String(error) };
  const fields = Object.entries(error).filter(([key, value]) => key !== 'stack' && ['string', 'number', 'boolean'].includes(typeof value));
  return { ...Object.fromEntries(fields), name: error.name, message: error.message };
}

const reply = (message: EmbeddedReply) => port.postMessage(message);

async function handle(database: PGlite, statements: EmbeddedStatements, request: EmbeddedRequest): Promise<void> {
  const { id } = request;
  try {
    switch (request.kind) {
      case 'query': {
        const inTransaction = request.transaction !== undefined;
        if (inTransaction && !transactions.has(request.transaction!)) throw new Error('The transaction of this query has ended');
        return reply({ id, result: await statements.query(request.sql, request.parameters, inTransaction) });
      }
      case 'begin': {
        // PGlite ends the transaction when the callback settles: it waits here for the word to.
        let begun!: () => void;
        const started = new Promise<void>((resolve) => (begun = resolve));
        const settled = database.transaction(async (transaction) => {
          transactions.set(id, transaction);
          begun();
          const commit = await new Promise<boolean>((resolve) => endings.set(id, resolve));
          if (!commit) throw new RolledBack();
        });
        const ended = settled.then(
          () => ({ id, ended: true }) as const,
          async (error: unknown) => {
            if (error instanceof RolledBack) return { id, ended: true } as const;
            // PGlite issues no ROLLBACK after a COMMIT that failed (the disk full, say), which would
            // leave the one connection in a transaction that refuses every later statement.
            await database.query('rollback').catch(() => undefined);
            return { id, endError: plainError(error) };
          },
        );
        void ended.then((message) => {
          transactions.delete(id);
          reply(message);
        });
        // One that could not begin is told by its ending alone.
        await Promise.race([started, ended]);
        if (transactions.has(id)) reply({ id, result: { rows: [] } });
        return;
      }
      case 'end':
        endings.get(request.transaction)?.(request.commit);
        endings.delete(request.transaction);
        return;
      case 'close':
        await database.close();
        return reply({ id, result: { rows: [] } });
    }
  } catch (error) {
    reply({ id, error: plainError(error) });
  }
}

class RolledBack extends Error {}

const { folder } = workerData as { folder: string | undefined };
try {
  const database = await openEmbedded(folder);
  const statements = new EmbeddedStatements(database);
  port.on('message', (request: EmbeddedRequest) => void handle(database, statements, request));
  reply({ id: 0, result: { rows: [] } });
} catch (error) {
  reply({ id: 0, error: plainError(error) });
}
