import { randomUUID } from 'node:crypto';
import { sql, type Compilable, type ExpressionBuilder, type QueryCreator, type SelectQueryBuilder } from 'kysely';
import { RecordRuleTexts } from '../../../common/record-rules.ts';
import { isUniqueViolation } from '../db/database.ts';
import { StatementShapes, type ValueOf } from '../db/statement-shapes.ts';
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
/* eslint-disable @typescript-eslint/no-explicit-any -- the five tables share one code path */
type Queries = QueryCreator<any>;
type Subquery = SelectQueryBuilder<any, any, any>;
type Tables = ExpressionBuilder<any, never>;
/* eslint-enable @typescript-eslint/no-explicit-any */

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

/** The trip or stop a record belongs to. */
const ownerOf = (definition: CollectionDefinition, record: Record<string, unknown>) => String(record[definition.owner!.field]);

/** The schema's rules and the collection's own check: what a write must pass before the database is asked. */
async function passesRules(definition: CollectionDefinition, body: Body): Promise<void> {
  await definition.check?.(body);
  for (const rule of definition.rules ?? []) {
    const breach = rule(body);
    if (breach) throw new HttpError(400, breach.message, { field: breach.field });
  }
}

/** How many rows a list matches. */
const counted = (rows: AnyQuery) => rows.select((eb) => eb.fn.countAll<string>().as('count'));

/** The one value a list's scope names, if any. */
const scopeValue = (scope: ListScope) => ('value' in scope ? scope.value : 'sid' in scope ? scope.sid : undefined);

/** The scope with its value taken at each run. */
function slottedScope(scope: ListScope, value: ValueOf): ListScope {
  switch (scope.kind) {
    case 'all':
      return scope;
    case 'owner':
      return { kind: 'owner', value: value('scope') };
    default:
      return { kind: scope.kind, sid: value('scope') };
  }
}

/** The values a write's statements take: its fields (an optional one left out as null), its id, a stop number's two parts. */
function writeValues(definition: CollectionDefinition, body: Body, id?: string): Record<string, unknown> {
  const values: Record<string, unknown> = { ...absentOptionals(definition, body), ...body };
  if (id !== undefined) values['id'] = id;
  if (definition.table === 'stops') {
    // 2.2 and 02.2 are one stop number, as the stop list sorts them.
    const [major, minor] = body['number']!.split('.').map(Number);
    values['number.major'] = major;
    values['number.minor'] = minor;
  }
  return values;
}

/** Takes each value from these, for a statement built for one call only. */
const valuesIn =
  (values: Record<string, unknown>): ValueOf =>
  (name) =>
    values[name] as never;

/** What the database must hold for a write (of the record with an id, when `hasId`): its owner, and a stop's number free. */
function conditions(eb: Tables, definition: CollectionDefinition, value: ValueOf, hasId: boolean) {
  const { owner } = definition;
  const ownerFound = owner && eb.exists(eb.selectFrom(owner.table).select('id').where('id', '=', value(owner.field)));
  if (definition.table !== 'stops') return { ownerFound };
  let same = eb
    .selectFrom('stops')
    .select('id')
    .where('tripid', '=', value('tripid'))
    .where(stopNumberPart(1), '=', value('number.major'))
    .where(stopNumberPart(2), '=', value('number.minor'));
  if (hasId) same = same.where('id', '<>', value('id'));
  return { ownerFound, numberFree: eb.not(eb.exists(same)) };
}

const acceptable = (eb: Tables, definition: CollectionDefinition, value: ValueOf) =>
  Object.values(conditions(eb, definition, value, true)).filter((condition) => condition !== undefined);

/** The five collections' reads and writes, each write with its checks and the trips' change times in one transaction or one statement. */
export class RecordsRepository {
  readonly #db: AnyDb;
  readonly #shapes = new StatementShapes();

  constructor(db: AnyDb) {
    this.#db = db;
  }

  /** The rows a list asks for, in its order. */
  #matching(definition: CollectionDefinition, scope: ListScope, query: Pick<ListQuery<string>, 'after' | 'sort'>) {
    let matching: AnyQuery = scoped(this.#db.selectFrom(definition.table), definition, scope);
    if (query.after) matching = matching.where('updatedAt', '>', query.after);
    const order = [...(query.sort ? definition.sorts[query.sort]! : []), sql.ref('seq')];
    const sorted = (rows: AnyQuery) => order.reduce<AnyQuery>((rows, expression) => rows.orderBy(expression), rows);
    return { matching, order, sorted };
  }

  /**
   * Rows, their total and the time texts in one query, the page as one JSON text: reading it is
   * far cheaper than the driver's parsing of every field. A list is asked again after each
   * change of its rows, so its statement is built once per shape.
   */
  async jsonPage(definition: CollectionDefinition, scope: ListScope, query: ListQuery<string>): Promise<JsonPage> {
    const shape = [definition.table, scope.kind, query.sort ?? 'unsorted', query.after ? 'after' : 'all'].join(' ');
    const values = { scope: scopeValue(scope), after: query.after, limit: query.limit, offset: query.offset };
    const matching = (value: ValueOf) =>
      this.#matching(definition, slottedScope(scope, value), { sort: query.sort, after: query.after && value('after') });
    const run = async (what: string, build: (value: ValueOf) => Compilable) =>
      (await this.#db.executeQuery<Record<string, string>>(this.#shapes.statement(`${what} ${shape}`, build, values))).rows[0]!;
    const { list } = await run('page of', (value) => {
      const { matching: rows, order, sorted } = matching(value);
      const position = sql<number>`row_number() over (order by ${sql.join(order)})`.as('position');
      const columns = ['id', ...Object.keys(definition.fields), timeText('createdAt'), timeText('updatedAt')];
      const page = sorted(rows.select([...columns, sql<string>`count(*) over ()`.as('total'), position]))
        .limit(value('limit'))
        .offset(value('offset'));
      return this.#db.selectFrom(page.as('page')).select(sql<string>`coalesce(json_agg(page order by position), '[]')::text`.as('list'));
    });
    const count = async () => Number((await run('count of', (value) => counted(matching(value).matching)))['count']);
    return { list: list!, count };
  }

  /** A page of a list of files without the files, each row with its version: xmin changes with every write, whatever the clock says. */
  async versionedPage(definition: CollectionDefinition, scope: ListScope, query: ListQuery<string>): Promise<VersionedPage> {
    const { matching, sorted } = this.#matching(definition, scope, query);
    const columns = recordColumns(definition).filter((column) => column !== 'source');
    const [versioned, total] = await Promise.all([
      sorted(matching.select([...columns, sql<string>`xmin::text`.as('version')]))
        .limit(query.limit)
        .offset(query.offset)
        .execute() as Promise<VersionedPage['versioned']>,
      counted(matching).executeTakeFirstOrThrow(),
    ]);
    return { versioned, total: Number(total.count) };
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
    await passesRules(definition, body);
    return this.#db
      .transaction()
      .execute(async (trx) => {
        await this.#checked(trx, definition, writeValues(definition, body));
        const insert = (db: Queries) =>
          db
            .insertInto(definition.table)
            .values({ id: randomUUID(), ...body })
            .returning(recordColumns(definition));
        // A new record moves its trip's change time; a new trip's is its creation's.
        const owned = definition.owner ? trx.with('touched', (db) => this.#touching(db, definition, [ownerOf(definition, body)])) : trx;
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
    await passesRules(definition, body);
    const values = { ...writeValues(definition, body, id), updatedAt: new Date() };
    const changing = (db: Queries, value: ValueOf) =>
      db
        .updateTable(definition.table)
        .set({ ...Object.fromEntries(Object.keys(definition.fields).map((name) => [name, value(name)])), updatedAt: value('updatedAt') })
        .where('id', '=', value('id'))
        .returning(recordColumns(definition));
    if (!definition.owner) {
      return this.#db.transaction().execute(async (trx) => {
        const before = await this.#checked(trx, definition, values, true);
        if (!before) throw notFound(definition.what);
        const record = await changing(trx, valuesIn(values)).executeTakeFirstOrThrow();
        await this.#touching(trx, definition, [id]).execute();
        return { before, record: record as StoredRecord };
      });
    }
    // One statement, its checks among its conditions: no transaction is held open between them
    // while the server's thread answers others. When it changed nothing, the checks say why.
    const { field } = definition.owner;
    const columns = ownerColumns(definition);
    const statement = this.#shapes.statement(
      `change of ${definition.table}`,
      (value) =>
        this.#db
          .with('former', (db) => db.selectFrom(definition.table).select(columns).where('id', '=', value('id')))
          .with('changed', (db) => changing(db, value).where((eb) => eb.and(acceptable(eb, definition, value))))
          .with('touched', (db) =>
            this.#touching(
              db,
              definition,
              db
                .selectFrom(['former', 'changed'])
                .select(sql`unnest(array[${sql.ref(`former.${field}`)}, ${sql.ref(`changed.${field}`)}])`.as('owner')),
            ),
          )
          .selectFrom(['changed', 'former'])
          .selectAll('changed')
          .select(columns.map((column) => sql.ref(`former.${column}`).as(`former.${column}`))),
      values,
    );
    for (let attempt = 0; attempt < 3; attempt++) {
      const [answer] = (await this.#db.executeQuery<Record<string, unknown>>(statement)).rows;
      if (answer) {
        const before = Object.fromEntries(columns.map((column) => [column, answer[`former.${column}`]]));
        for (const column of columns) delete answer[`former.${column}`];
        return { before, record: answer as StoredRecord };
      }
      if (!(await this.#checked(this.#db, definition, values, true))) throw notFound(definition.what);
      // The checks pass now: another write came between; the change is tried again.
    }
    throw new Error(`The ${definition.what} kept changing under this change`);
  }

  /** The deleted record's id and owner. A trip's or stop's dependents stay listable for the app's own cascade; the sweep removes leftovers later. */
  async remove(definition: CollectionDefinition, id: string): Promise<Record<string, unknown>> {
    const { table } = definition;
    return this.#db.transaction().execute(async (trx) => {
      const deleted = await trx.deleteFrom(table).where('id', '=', id).returning(ownerColumns(definition)).executeTakeFirst();
      if (!deleted) throw notFound(definition.what);
      if (definition.owner) await this.#touching(trx, definition, [ownerOf(definition, deleted)]).execute();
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
   * Whether the database holds what a write needs (its owner, a free stop number), asked in one
   * query with, for a change, the record's id and owner as they are (nothing when there is no
   * such record).
   */
  async #checked(
    db: AnyDb,
    definition: CollectionDefinition,
    values: Record<string, unknown>,
    hasId = false,
  ): Promise<Record<string, unknown> | undefined> {
    const { owner } = definition;
    if (!owner && definition.table !== 'stops' && !hasId) return undefined;
    const answer = (await db
      .selectNoFrom((eb) => {
        const { ownerFound, numberFree } = conditions(eb, definition, valuesIn(values), hasId);
        const asked = [];
        if (ownerFound) asked.push(ownerFound.as('ownerFound'));
        if (numberFree) asked.push(numberFree.as('numberFree'));
        if (hasId)
          for (const column of ownerColumns(definition))
            asked.push(eb.selectFrom(definition.table).select(column).where('id', '=', values['id']).as(`before.${column}`));
        return asked;
      })
      .executeTakeFirstOrThrow()) as Record<string, unknown>;
    if (owner && !answer['ownerFound']) throw badRequest(`${owner.field} names no ${owner.what}`);
    if (answer['numberFree'] === false) throw conflict(RecordRuleTexts.stopNumberTaken(String(values['number'])), 'number');
    if (!hasId || answer['before.id'] === null) return undefined;
    return Object.fromEntries(ownerColumns(definition).map((column) => [column, answer[`before.${column}`]]));
  }

  /**
   * Moves the change time of the trips of these owners (trips, or stops), in the write's own
   * statement or transaction: at least a millisecond past the last one, so two writes within one
   * are still told apart.
   */
  #touching(db: Queries, definition: CollectionDefinition, ownerIds: string[] | Subquery) {
    const tripIds = definition.owner?.table === 'stops' ? db.selectFrom('stops').select('tripid').where('id', 'in', ownerIds) : ownerIds;
    return db
      .updateTable('trips')
      .set({ contentChangedAt: sql`greatest(now(), "contentChangedAt" + interval '1 millisecond')` })
      .where('id', 'in', tripIds)
      .returning('id');
  }
}
