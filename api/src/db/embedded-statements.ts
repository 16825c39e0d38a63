import { parse, protocol, type PGlite } from '@electric-sql/pglite';
import type { EmbeddedResult } from './embedded-messages.ts';

/** Statements prepared at most; later ones run unnamed, as a one-off import's would. */
const MAX_STATEMENTS = 500;

/** A parameter as PGlite's own serializers write it; undefined for one they need its type to write. */
function asText(value: unknown): string | null | undefined {
  if (value === null || value === undefined) return null;
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
    case 'bigint':
      return value.toString();
    case 'boolean':
      return value ? 't' : 'f';
  }
  if (value instanceof Date) return value.toISOString();
  if (value instanceof Uint8Array) return `\\x${Buffer.from(value.buffer, value.byteOffset, value.byteLength).toString('hex')}`;
  return undefined;
}

/** Names prepared statements on the connection, whichever of these objects prepares them. */
let statementsNamed = 0;

function joined(parts: Uint8Array[]): Uint8Array {
  const whole = new Uint8Array(parts.reduce((length, part) => length + part.length, 0));
  let offset = 0;
  for (const part of parts) whole.set(part, (offset += part.length) - part.length);
  return whole;
}

/**
 * Runs statements on the embedded database with one call into PostgreSQL each, a statement with
 * parameters prepared once by its text and then run by name. PGlite's own query makes six calls
 * (to learn the parameters' types, then one for each message) and plans the statement every time:
 * a tutor's change of a stop took about four times as long. Values whose writing depends on their
 * column's type (arrays, objects) still go through its own query.
 */
export class EmbeddedStatements {
  readonly #database: PGlite;
  /** Names of the statements prepared on the one connection, by their text. */
  readonly #names = new Map<string, string>();
  readonly #maxStatements: number;

  constructor(database: PGlite, { maxStatements = MAX_STATEMENTS } = {}) {
    this.#database = database;
    this.#maxStatements = maxStatements;
  }

  async query(sql: string, parameters: readonly unknown[], inTransaction: boolean): Promise<EmbeddedResult> {
    const values = parameters.map(asText);
    if (values.includes(undefined)) {
      const { rows, affectedRows } = await this.#database.query(sql, parameters as unknown[], { rowMode: 'object' });
      return { rows, affectedRows };
    }
    const known = this.#names.get(sql);
    const name = known ?? (parameters.length > 0 && this.#names.size < this.#maxStatements ? `k${++statementsNamed}` : '');
    const { serialize } = protocol;
    const messages = [
      ...(known === undefined ? [serialize.parse({ name, text: sql })] : []),
      serialize.bind({ statement: name, values: values as (string | null)[] }),
      serialize.describe({ type: 'P' }),
      serialize.execute({}),
      serialize.sync(),
    ];
    const { messages: answer } = await this.#database._runExclusiveQuery(async () => {
      try {
        return await this.#database.execProtocol(joined(messages), { syncToFs: false, throwOnError: false });
      } finally {
        if (!inTransaction) await this.#database.syncToFs();
      }
    });
    // A statement that failed to parse was not prepared; one that failed later was.
    if (name && known === undefined && answer.some((message) => message.name === 'parseComplete')) this.#names.set(sql, name);
    const failure = answer.find((message) => message.name === 'error');
    if (failure) throw failure;
    const [result] = parse.parseResults(answer, this.#database.parsers, { rowMode: 'object' });
    return { rows: result?.rows ?? [], affectedRows: result?.affectedRows };
  }
}
