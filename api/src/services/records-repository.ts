import { randomUUID } from 'node:crypto';
import { sql, type QueryCreator } from 'kysely';
import { RecordRuleTexts } from '../../../common/record-rules.ts';
import { isUniqueViolation } from '../db/database.ts';
import { fileRecordJson } from '../lib/file-record-json.ts';
import { badRequest, conflict, HttpError, notFound } from '../lib/http-error.ts';
import type { ListQuery } from '../lib/list-query.ts';
import type { ListScope } from '../plugins/access.ts';
import {
  scoped,
  stopNumberPart,
  type AnyDb,
  type AnyQuery,
  type CollectionDefinition,
  type StoredRecord,
} from './collection-definitions.ts';
import { asAnswered } from './records.ts';

type Body = Record<string, string>;
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the five tables share one code path
type Queries = QueryCreator<any>;

/** A page of a list with the rows' versions (the files left out), and the list's total. */
export interface VersionedPage {
  versioned: (StoredRecord & { version: string })[];
  total: number;
}

/** A page of a list as the database wrote it: a JSON array of the rows, each carrying the list's total. */
export interface JsonPage {
  list: string;
  /** The list's total, from a query of its own: a page past the last row carries none. */
  count(): Promise<number>;
}

// The database writes the timestamps in the API's form (as toISOString does).
const timeText = (column: 'createdAt' | 'updatedAt') =>
  sql<string>`to_char(${sql.ref(column)} at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`.as(column);

/** A change states the whole record: an optional field it leaves out is cleared. */
const absentOptionals = (definition: CollectionDefinition, body: Body) =>
  Object.fromEntries(
    Object.keys(definition.fields)
      .filter((name) => !definition.record.required.includes(name) && !(name in body))
      .map((name) => [name, null]),
  );
const recordColumns = (definition: CollectionDefinition) => ['id', ...Object.keys(definition.fields), 'createdAt', 'updatedAt'];

/** The id and the owner of a record: what a change time is moved by, and what names the lists it is in (a link's student too). */
const ownerColumns = (definition: CollectionDefinition) =>
  definition.table === 'trip_users' ? ['id', 'tripid', 'usersid'] : definition.owner ? ['id', definition.owner.field] : ['id'];

/** The five collections' reads and writes, each write in a transaction with its checks and the trips' change times. */
export class RecordsRepository {
  readonly #db: AnyDb;

  constructor(db: AnyDb) {
    this.#db = db;
  }

  /** The rows a list asks for, in its order. */
  #matching(definition: CollectionDefinition, scope: ListScope, query: ListQuery<string>) {
    let matching: AnyQuery = scoped(this.#db.selectFrom(definition.table), definition, scope);
    if (query.after) matching = matching.where('updatedAt', '>', query.after);
    const order = [...(query.sort ? definition.sorts[query.sort]! : []), sql.ref('seq')];
    const sorted = (rows: AnyQuery) => order.reduce<AnyQuery>((rows, expression) => rows.orderBy(expression), rows);
    const count = async () => Number((await matching.select((eb) => eb.fn.countAll<string>().as('count')).executeTakeFirstOrThrow()).count);
    return { matching, order, sorted, count };
  }

  /**
   * Rows, their total and the time texts in one query, the page as one JSON text: reading it is
   * far cheaper than the driver's parsing of every field.
   */
  async jsonPage(definition: CollectionDefinition, scope: ListScope, query: ListQuery<string>): Promise<JsonPage> {
    const { matching, order, sorted, count } = this.#matching(definition, scope, query);
    const position = sql<number>`row_number() over (order by ${sql.join(order)})`.as('position');
    const columns = ['id', ...Object.keys(definition.fields), timeText('createdAt'), timeText('updatedAt')];
    const page = sorted(matching.select([...columns, sql<string>`count(*) over ()`.as('total'), position]))
      .limit(query.limit)
      .offset(query.offset);
    const { list } = await this.#db
      .selectFrom(page.as('page'))
      .select(sql<string>`coalesce(json_agg(page order by position), '[]')::text`.as('list'))
      .executeTakeFirstOrThrow();
    return { list, count };
  }

  /** A page of a list of files without the files, each row with its version: xmin changes with every write, whatever the clock says. */
  async versionedPage(definition: CollectionDefinition, scope: ListScope, query: ListQuery<string>): Promise<VersionedPage> {
    const { matching, sorted, count } = this.#matching(definition, scope, query);
    const columns = recordColumns(definition).filter((column) => column !== 'source');
    const [versioned, total] = await Promise.all([
      sorted(matching.select([...columns, sql<string>`xmin::text`.as('version')]))
        .limit(query.limit)
        .offset(query.offset)
        .execute() as Promise<VersionedPage['versioned']>,
      count(),
    ]);
    return { versioned, total };
  }

  /**
   * A list whose rows carry files, written one row at a time as the client reads: a trip's
   * layers can add up to tens of megabytes, and only one file at a time is held in memory.
   * A row deleted while the list is being sent is left out.
   */
  async *rowsWithFiles(definition: CollectionDefinition, count: number, rows: StoredRecord[]): AsyncGenerator<string> {
    yield `{"count":${count},"rows":[`;
    let separator = '';
    for (const row of rows) {
      const file = await this.#db.selectFrom(definition.table).select('source').where('id', '=', row['id']).executeTakeFirst();
      if (!file) continue;
      yield separator + fileRecordJson(asAnswered({ ...row, source: file.source }));
      separator = ',';
    }
    yield ']}';
  }

  async create(definition: CollectionDefinition, body: Body): Promise<StoredRecord> {
    return this.#db
      .transaction()
      .execute(async (trx) => {
        await this.#checked(trx, definition, body);
        const insert = (db: Queries) =>
          db
            .insertInto(definition.table)
            .values({ id: randomUUID(), ...body })
            .returning(recordColumns(definition));
        // A trip moves its own change time by its creation.
        const owned = definition.owner ? trx.with('touched', (db) => this.#touching(db, definition, [body])) : trx;
        return (await insert(owned).executeTakeFirstOrThrow()) as StoredRecord;
      })
      .catch((error: unknown) => {
        throw definition.duplicate && isUniqueViolation(error) ? conflict(definition.duplicate(body)) : error;
      });
  }

  /** The record as changed, and its id and owner before: a record moved to another trip changes both. */
  async update(
    definition: CollectionDefinition,
    id: string,
    body: Body,
  ): Promise<{ before: Record<string, unknown>; record: StoredRecord }> {
    return this.#db.transaction().execute(async (trx) => {
      const before = await this.#checked(trx, definition, body, id);
      if (!before) throw notFound(definition.what);
      const update = (db: Queries) =>
        db
          .updateTable(definition.table)
          .set({ ...absentOptionals(definition, body), ...body, updatedAt: new Date() })
          .where('id', '=', id)
          .returning(recordColumns(definition));
      // A record's owner is its body's and was its before's: their trips' change times move in
      // the same statement. A trip's own row cannot be changed twice in one.
      if (definition.owner) {
        const record = await update(trx.with('touched', (db) => this.#touching(db, definition, [before, body]))).executeTakeFirstOrThrow();
        return { before, record: record as StoredRecord };
      }
      const record = await update(trx).executeTakeFirstOrThrow();
      await this.#touchTrips(trx, definition, [record]);
      return { before, record: record as StoredRecord };
    });
  }

  /** The deleted record's id and owner. A trip's or stop's dependents stay listable for the app's own cascade; the sweep removes leftovers later. */
  async remove(definition: CollectionDefinition, id: string): Promise<Record<string, unknown>> {
    const { table } = definition;
    return this.#db.transaction().execute(async (trx) => {
      const deleted = await trx.deleteFrom(table).where('id', '=', id).returning(ownerColumns(definition)).executeTakeFirst();
      if (!deleted) throw notFound(definition.what);
      if (definition.owner) await this.#touchTrips(trx, definition, [deleted]);
      if (table === 'trips' || table === 'stops') {
        await trx
          .insertInto('deletions')
          .values({ kind: table === 'trips' ? 'trip' : 'stop', id })
          .execute();
      }
      return deleted;
    });
  }

  /**
   * Everything a write must pass before it reaches its table: the schema's rules, then the owner
   * and a free stop number, asked of the database in one query with, for a change, the record's
   * id and owner as they are (nothing when there is no such record).
   */
  async #checked(trx: AnyDb, definition: CollectionDefinition, body: Body, id?: string): Promise<Record<string, unknown> | undefined> {
    await definition.check?.(body);
    for (const rule of definition.rules ?? []) {
      const breach = rule(body);
      if (breach) throw new HttpError(400, breach.message, { field: breach.field });
    }
    const { owner } = definition;
    if (!owner && definition.table !== 'stops' && !id) return undefined;
    const answer = (await trx
      .selectNoFrom((eb) => {
        const asked = [];
        if (owner) asked.push(eb.exists(eb.selectFrom(owner.table).select('id').where('id', '=', body[owner.field])).as('ownerFound'));
        if (definition.table === 'stops') {
          // 2.2 and 02.2 are one stop number, as the stop list sorts them.
          const [major, minor] = body['number']!.split('.').map(Number);
          let same = eb
            .selectFrom('stops')
            .select('id')
            .where('tripid', '=', body['tripid'])
            .where(stopNumberPart(1), '=', major)
            .where(stopNumberPart(2), '=', minor);
          if (id) same = same.where('id', '<>', id);
          asked.push(eb.exists(same).as('numberTaken'));
        }
        if (id)
          for (const column of ownerColumns(definition))
            asked.push(eb.selectFrom(definition.table).select(column).where('id', '=', id).as(`before.${column}`));
        return asked;
      })
      .executeTakeFirstOrThrow()) as Record<string, unknown>;
    if (owner && !answer['ownerFound']) throw badRequest(`${owner.field} names no ${owner.what}`);
    if (answer['numberTaken']) throw conflict(RecordRuleTexts.stopNumberTaken(body['number']!), 'number');
    if (!id || answer['before.id'] === null) return undefined;
    return Object.fromEntries(ownerColumns(definition).map((column) => [column, answer[`before.${column}`]]));
  }

  /**
   * Moves the change time of the trips these records belong to, in the write's transaction:
   * at least a millisecond past the last one, so two writes within one are still told apart.
   */
  async #touchTrips(trx: AnyDb, definition: CollectionDefinition, records: Record<string, unknown>[]): Promise<void> {
    if (records.length) await this.#touching(trx, definition, records).execute();
  }

  #touching(db: Queries, definition: CollectionDefinition, records: Record<string, unknown>[]) {
    const ownerIds = records.map((record) => (definition.owner ? record[definition.owner.field] : record['id']) as string);
    const tripIds = definition.owner?.table === 'stops' ? db.selectFrom('stops').select('tripid').where('id', 'in', ownerIds) : ownerIds;
    return db
      .updateTable('trips')
      .set({ contentChangedAt: sql`greatest(now(), "contentChangedAt" + interval '1 millisecond')` })
      .where('id', 'in', tripIds)
      .returning('id');
  }
}
