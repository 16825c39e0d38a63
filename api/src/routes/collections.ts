import { randomUUID } from 'node:crypto';
import { pipeline, Readable } from 'node:stream';
import { join } from 'node:path';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { sql, type Expression, type Kysely, type SelectQueryBuilder } from 'kysely';
import { Type, type TProperties } from 'typebox';
import type { Database } from '../db/schema.ts';
import { fastEncoder, negotiatedCoding } from '../lib/fast-coding.ts';
import { isRealDate, parseDataUrl } from '../lib/field-rules.ts';
import { contentMatchesType, isShownAsItself } from '../lib/file-types.ts';
import { isUniqueViolation } from '../db/database.ts';
import { badRequest, conflict, HttpError, notFound } from '../lib/http-error.ts';
import { parseListQuery } from '../lib/list-query.ts';
import { PreparedAnswers } from '../lib/prepared-answers.ts';
import { listTopic } from '../plugins/read-caches.ts';
import { isDiskFull } from '../lib/disk-space.ts';
import { RecordRuleTexts } from '../../../common/record-rules.ts';
import { rectangleBreach, tripDatesBreach, zoomRangeBreach, type RuleBreach } from '../lib/record-rules.ts';
import type { Collection, ListScope } from '../plugins/access.ts';
import { Body, ErrorAnswer, IdParams, ListEnvelope, ListQuery } from '../schemas/fields.ts';
import {
  MapLayer,
  MapLayerFields,
  Resource,
  ResourceFields,
  Stop,
  StopFields,
  Trip,
  TripFields,
  TripUser,
  TripUserFields,
} from '../schemas/records.ts';
import { withTimeTexts } from '../services/records.ts';
import { fileRecordJson } from '../lib/file-record-json.ts';

// The five collections share one shape: a list with owner, time and sort filters, create,
// and for most of them change and delete. They differ only in the facts below.

type TableName = 'trips' | 'maps' | 'stops' | 'resources' | 'trip_users';
// Table names vary at run time here, so the builder is typed loosely inside this module only.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyQuery = SelectQueryBuilder<any, any, any>;
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;
type StoredRecord = Record<string, unknown> & { createdAt: Date; updatedAt: Date };

interface CollectionDefinition {
  path: Collection;
  table: TableName;
  /** How the record is named in messages. */
  what: string;
  fields: TProperties;
  record: ReturnType<typeof Type.Object>;
  /** The table and field of the record's owner, checked on every write. */
  owner?: { field: 'tripid' | 'stopid'; table: 'trips' | 'stops'; what: string };
  /** Sort orders that `sort` may name, as expressions over the table. */
  sorts: Record<string, Expression<unknown>[]>;
  updatable: boolean;
  /** The list carries a file in each row's `source`: it is sent row by row, and kept as sent for the next time. */
  carriesFiles?: boolean;
  /** Checks beyond the schema, such as the content of data URLs. */
  check?: (body: Record<string, string>) => void | Promise<void>;
  /** Rules between the record's fields, each refusing with a sentence that names its field. */
  rules?: ((body: Record<string, string>) => RuleBreach | undefined)[];
  /** The message when a unique index refuses a second such record. */
  duplicate?: (body: Record<string, string>) => string;
}

/**
 * A Base64 data URL; an image where one is asked for; and for a type that the app shows as
 * what it is (images, PDFs), a file whose media type and first bytes are of that type.
 */
async function requireDataUrl(
  value: string | undefined,
  { image = false, declaredType }: { image?: boolean; declaredType?: string } = {},
): Promise<void> {
  const parsed = value === undefined ? undefined : await parseDataUrl(value);
  if (!parsed) throw badRequest('source must be a Base64 data URL (data:<media type>;base64,<data>)');
  if (image && !parsed.mediaType.startsWith('image/')) throw badRequest(`source must be an image, not ${parsed.mediaType}`);
  const type = (declaredType ?? parsed.mediaType).toLowerCase();
  if (!isShownAsItself(type)) return;
  if (parsed.mediaType !== type) throw badRequest(`source is ${parsed.mediaType}, not the ${type} that type says`);
  if (!contentMatchesType(value!.slice(parsed.payloadStart, parsed.payloadStart + 1024), type))
    throw badRequest(`source does not hold a ${type} file: its first bytes are not those of one`);
}

const stopNumberPart = (index: 1 | 2) => sql<number>`split_part(number, '.', ${sql.lit(index)})::numeric`;

const definitions: CollectionDefinition[] = [
  {
    path: 'trips',
    table: 'trips',
    what: 'trip',
    fields: TripFields,
    record: Trip,
    sorts: {},
    updatable: true,
    check: (body) => {
      for (const field of ['start', 'end']) if (!isRealDate(body[field]!)) throw badRequest(`${field} must be a real calendar date`);
    },
    rules: [tripDatesBreach, rectangleBreach],
  },
  {
    path: 'maps',
    table: 'maps',
    what: 'map layer',
    fields: MapLayerFields,
    record: MapLayer,
    owner: { field: 'tripid', table: 'trips', what: 'trip' },
    sorts: { layertype: [sql.ref('layertype')] },
    updatable: true,
    carriesFiles: true,
    check: (body) => requireDataUrl(body['source'], { image: true }),
    rules: [rectangleBreach, zoomRangeBreach],
  },
  {
    path: 'stops',
    table: 'stops',
    what: 'stop',
    fields: StopFields,
    record: Stop,
    owner: { field: 'tripid', table: 'trips', what: 'trip' },
    // 2.10 comes after 2.9: the two parts of a stop number sort as numbers.
    sorts: { number: [stopNumberPart(1), stopNumberPart(2)] },
    updatable: true,
  },
  {
    path: 'resources',
    table: 'resources',
    what: 'resource',
    fields: ResourceFields,
    record: Resource,
    owner: { field: 'stopid', table: 'stops', what: 'stop' },
    sorts: {},
    updatable: false,
    carriesFiles: true,
    check: (body) => requireDataUrl(body['source'], { declaredType: body['type'] }),
  },
  {
    path: 'trip-users',
    table: 'trip_users',
    what: 'trip link',
    fields: TripUserFields,
    record: TripUser,
    owner: { field: 'tripid', table: 'trips', what: 'trip' },
    sorts: { usersid: [sql.ref('usersid')] },
    updatable: false,
    duplicate: (body) => RecordRuleTexts.studentOnTrip(body['usersid']!),
  },
];

/** The rows a scope lets through, for a list of this collection. */
function scoped(query: AnyQuery, definition: CollectionDefinition, scope: ListScope): AnyQuery {
  switch (scope.kind) {
    case 'all':
      return query;
    case 'trips-of':
      return query.where('id', 'in', (db: Kysely<Database>) =>
        db.selectFrom('trip_users').select('tripid').where('usersid', '=', scope.sid),
      );
    case 'links-of':
      return query.where('usersid', '=', scope.sid);
    case 'owner':
      // A trip link's owner is its trip or its student: the value names either.
      if (definition.path === 'trip-users')
        return query.where((eb) => eb.or([eb('tripid', '=', scope.value), eb('usersid', '=', scope.value)]));
      return query.where(definition.owner!.field, '=', scope.value);
  }
}

/** Serialized list answers by the database's text of their rows, the latest 200 (a few MB at most). */
class SerializedAnswers {
  readonly #bodies = new Map<string, string>();

  get(key: string, serialize: () => string): string {
    let body = this.#bodies.get(key);
    if (body === undefined) {
      body = serialize();
      if (this.#bodies.size >= 200) this.#bodies.delete(this.#bodies.keys().next().value!);
      this.#bodies.set(key, body);
    }
    return body;
  }
}

/** How much the prepared lists of files may take: a few classes' trips. */
const PREPARED_LIMITS = { bytes: 2 * 1024 ** 3, answers: 10_000 };

const plugin: FastifyPluginAsyncTypebox<{ dataDir: string; diskReserveBytes: number }> = async (app, { dataDir, diskReserveBytes }) => {
  const serialized = new SerializedAnswers();
  const prepared = await PreparedAnswers.open(join(dataDir, 'prepared-answers'), { ...PREPARED_LIMITS, reserveBytes: diskReserveBytes });
  // The kept lists are only copies: a write refused for a full disk makes room with them for the next try.
  app.addHook('onError', async (_request, _reply, error) => {
    if (isDiskFull(error)) await prepared.clear();
  });
  const db = app.db as unknown as AnyDb;
  const recordColumns = (definition: CollectionDefinition) => ['id', ...Object.keys(definition.fields), 'createdAt', 'updatedAt'];
  // The database writes the timestamps in the API's form (as toISOString does) and counts the matching rows.
  const timeText = (column: 'createdAt' | 'updatedAt') =>
    sql<string>`to_char(${sql.ref(column)} at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`.as(column);
  const listColumns = (definition: CollectionDefinition) => [
    'id',
    ...Object.keys(definition.fields),
    timeText('createdAt'),
    timeText('updatedAt'),
    sql<string>`count(*) over ()`.as('total'),
  ];

  /**
   * A list whose rows carry files, written one row at a time as the client reads: a trip's
   * layers can add up to tens of megabytes, and only one file at a time is held in memory.
   * A row deleted while the list is being sent is left out.
   */
  async function* rowsWithFiles(table: TableName, count: number, rows: StoredRecord[]) {
    yield `{"count":${count},"rows":[`;
    let separator = '';
    for (const row of rows) {
      const file = await db.selectFrom(table).select('source').where('id', '=', row['id']).executeTakeFirst();
      if (!file) continue;
      yield separator + fileRecordJson(withTimeTexts({ ...row, source: file.source }));
      separator = ',';
    }
    yield ']}';
  }

  /** A written record as answered; one with a file is written out without the serializer looking at every character of it. */
  function answerRecord(reply: FastifyReply, record: StoredRecord) {
    const answer = withTimeTexts(record);
    if (typeof answer['source'] !== 'string') return reply.send(answer);
    return reply.type('application/json; charset=utf-8').send(fileRecordJson(answer as typeof answer & { source: string }));
  }

  /** Everything a write must pass before it reaches its table: the schema's rules, the owner, a free stop number. */
  async function requireAcceptable(trx: AnyDb, definition: CollectionDefinition, body: Record<string, string>, id?: string) {
    await definition.check?.(body);
    for (const rule of definition.rules ?? []) {
      const breach = rule(body);
      if (breach) throw new HttpError(400, breach.message, { field: breach.field });
    }
    if (definition.owner) {
      const { field, table, what } = definition.owner;
      const owner = await trx.selectFrom(table).select('id').where('id', '=', body[field]).executeTakeFirst();
      if (!owner) throw badRequest(`${field} names no ${what}`);
    }
    if (definition.table === 'stops') {
      // 2.2 and 02.2 are one stop number, as the stop list sorts them.
      const [major, minor] = body['number']!.split('.').map(Number);
      let same = trx
        .selectFrom('stops')
        .select('id')
        .where('tripid', '=', body['tripid'])
        .where(stopNumberPart(1), '=', major)
        .where(stopNumberPart(2), '=', minor);
      if (id) same = same.where('id', '<>', id);
      if (await same.executeTakeFirst()) throw conflict(RecordRuleTexts.stopNumberTaken(body['number']!), 'number');
    }
  }

  /**
   * Moves the change time of the trips these records belong to, in the write's transaction:
   * at least a millisecond past the last one, so two writes within one are still told apart.
   */
  async function touchTrips(trx: AnyDb, definition: CollectionDefinition, records: Record<string, unknown>[]) {
    const ownerIds = records.map((record) => (definition.owner ? record[definition.owner.field] : record['id']) as string);
    if (!ownerIds.length) return;
    const tripIds = definition.owner?.table === 'stops' ? trx.selectFrom('stops').select('tripid').where('id', 'in', ownerIds) : ownerIds;
    await trx
      .updateTable('trips')
      .set({ contentChangedAt: sql`greatest(now(), "contentChangedAt" + interval '1 millisecond')` })
      .where('id', 'in', tripIds)
      .execute();
  }

  /** The id and the owner of a record: what a change time is moved by, and what names the lists it is in (a link's student too). */
  const ownerColumns = (definition: CollectionDefinition) =>
    definition.table === 'trip_users' ? ['id', 'tripid', 'usersid'] : definition.owner ? ['id', definition.owner.field] : ['id'];

  /**
   * Names the lists that a write of these records (as they were and are) changes, so that only
   * those leave the cache: the collection's lists of each owner, and of all.
   */
  function changesLists(request: FastifyRequest, definition: CollectionDefinition, records: Record<string, unknown>[]) {
    const topics = new Set([listTopic(definition.path)]);
    const of = definition.table === 'trip_users' ? ['tripid', 'usersid'] : definition.owner ? [definition.owner.field] : [];
    for (const record of records) for (const field of of) topics.add(listTopic(definition.path, String(record[field])));
    // A link changes which trips its student sees. (Who may read a list is asked before its cache.)
    if (definition.table === 'trip_users') topics.add(listTopic('trips'));
    request.listsChanged = [...(request.listsChanged ?? []), ...topics];
  }

  for (const definition of definitions) {
    const { path, table, what } = definition;
    const errors = { 400: ErrorAnswer, 401: ErrorAnswer, 403: ErrorAnswer, 404: ErrorAnswer, 409: ErrorAnswer };

    // HEAD is answered by the same work as GET, with the answer's true length and no body.
    app.route({
      method: ['GET', 'HEAD'],
      url: `/${path}`,
      // The lists of files choose their own coding.
      ...(definition.carriesFiles ? { compress: false as const } : {}),
      schema: { querystring: ListQuery, response: { 200: ListEnvelope(definition.record), ...errors } },
      handler: async (request, reply) => {
        const query = parseListQuery(request.query, Object.keys(definition.sorts));
        const scope = await app.access.listScope(request.user, path, query.q);
        let matching: AnyQuery = scoped(db.selectFrom(table), definition, scope);
        if (query.after) matching = matching.where('updatedAt', '>', query.after);
        const order = [...(query.sort ? definition.sorts[query.sort]! : []), sql.ref('seq')];
        const sortedBy = (rows: AnyQuery) => order.reduce<AnyQuery>((sorted, expression) => sorted.orderBy(expression), rows);
        const count = async () =>
          Number((await matching.select((eb) => eb.fn.countAll<string>().as('count')).executeTakeFirstOrThrow()).count);

        if (definition.carriesFiles) {
          const columns = recordColumns(definition).filter((column) => column !== 'source');
          // xmin names the row's version: it changes with every write, whatever the clock says.
          const version = sql<string>`xmin::text`.as('version');
          // Which rows, in which versions: kept until a write of the list's topic, so that a class
          // asking for a prepared list asks the database nothing.
          const { fileListings } = app.readCaches;
          const listingKey = `${JSON.stringify(scope)}\n${request.url}`;
          const generation = fileListings?.generation ?? 0;
          let listing = fileListings?.get(listingKey);
          if (!listing) {
            const [versioned, total] = await Promise.all([
              sortedBy(matching.select([...columns, version]))
                .limit(query.limit)
                .offset(query.offset)
                .execute() as Promise<(StoredRecord & { version: string })[]>,
              count(),
            ]);
            listing = { versioned, total };
            fileListings?.set(listingKey, listing, generation, { topics: [listTopic(path, query.q)] });
          }
          const { versioned, total } = listing;
          const coding = negotiatedCoding(request.headers['accept-encoding']);
          const key = JSON.stringify([table, coding, total, versioned]);
          reply.type('application/json; charset=utf-8').header('vary', 'accept-encoding');
          if (coding !== 'identity') reply.header('content-encoding', coding);
          const rows = versioned.map(({ version: _version, ...row }) => row);
          const answer = await prepared.answer(key, () => {
            // The stream writes the same envelope that the schema describes.
            const envelope = Readable.from(rowsWithFiles(table, total, rows), { objectMode: false });
            const encoder = fastEncoder(coding);
            if (encoder) pipeline(envelope, encoder, (error) => error && encoder.destroy(error));
            return encoder ?? envelope;
          });
          if (answer.bytes !== undefined) reply.header('content-length', answer.bytes);
          // A HEAD request has its length from the same work, and no body.
          if (request.method === 'HEAD') {
            answer.body.destroy();
            return reply.send(Buffer.alloc(0) as never);
          }
          return reply.send(answer.body as never);
        }

        // Sent as it was serialized, once.
        const json = (body: string) => reply.type('application/json; charset=utf-8').send(body as never);
        const { lists } = app.readCaches;
        // A list depends only on what its caller may see and on its address: the students of one
        // trip share its stop list, asked once after each change.
        const cacheKey = `${JSON.stringify(scope)}\n${request.url}`;
        const cached = lists?.get(cacheKey);
        if (cached !== undefined) return json(cached);
        const generation = lists?.generation ?? 0;
        // Rows, their total and the time texts in one query, the page as one JSON text: reading it
        // is far cheaper than the driver's parsing of every field. The total needs a query of its
        // own only when the page is past the last row.
        const position = sql<number>`row_number() over (order by ${sql.join(order)})`.as('position');
        const page = sortedBy(matching.select([...listColumns(definition), position]))
          .limit(query.limit)
          .offset(query.offset);
        const { list } = await db
          .selectFrom(page.as('page'))
          .select(sql<string>`coalesce(json_agg(page order by position), '[]')::text`.as('list'))
          .executeTakeFirstOrThrow();
        // The same rows (each carries the total) give the same bytes: those of the route's own
        // serializer, kept by content. An empty page's total comes from the count.
        const total = list === '[]' ? (query.offset ? await count() : 0) : undefined;
        const body = serialized.get(total === undefined ? list : `${total}\n${list}`, () => {
          const rows = JSON.parse(list) as (Record<string, unknown> & { total: number; position: number })[];
          const count = total ?? Number(rows[0]!.total);
          return reply.serialize({ count, rows: rows.map(({ total: _total, position: _position, ...row }) => row) }) as string;
        });
        // Students' trip lists follow their links, which change the trips lists as a whole.
        lists?.set(cacheKey, body, generation, { topics: [listTopic(path, path === 'trips' ? undefined : query.q)] });
        return json(body);
      },
    });

    // A written record with a file is answered as sent: compressing tens of megabytes of Base64
    // would hold the server, and would save a quarter of them at best.
    const recordAnswerOptions = definition.carriesFiles || definition.table === 'resources' ? { compress: false as const } : {};

    app.post(
      `/${path}`,
      { ...recordAnswerOptions, schema: { body: Body(definition.fields), response: { 201: definition.record, ...errors } } },
      async (request, reply) => {
        app.access.requireAdmin(request.user);
        const body = request.body as Record<string, string>;
        changesLists(request, definition, [body]);
        const created = await db
          .transaction()
          .execute(async (trx) => {
            await requireAcceptable(trx, definition, body);
            const record = await trx
              .insertInto(table)
              .values({ id: randomUUID(), ...body })
              .returning(recordColumns(definition))
              .executeTakeFirstOrThrow();
            if (definition.owner) await touchTrips(trx, definition, [record]);
            return record;
          })
          .catch((error: unknown) => {
            throw definition.duplicate && isUniqueViolation(error) ? conflict(definition.duplicate(body)) : error;
          });
        return answerRecord(reply.status(201), created as StoredRecord);
      },
    );

    if (definition.updatable) {
      app.put(
        `/${path}/:id`,
        {
          ...recordAnswerOptions,
          schema: { params: IdParams, body: Body(definition.fields), response: { 200: definition.record, ...errors } },
        },
        async (request, reply) => {
          app.access.requireAdmin(request.user);
          const body = request.body as Record<string, string>;
          const id = request.params.id;
          changesLists(request, definition, [body]);
          const updated = await db.transaction().execute(async (trx) => {
            await requireAcceptable(trx, definition, body, id);
            // A record moved to another trip changes both.
            const before = await trx.selectFrom(table).select(ownerColumns(definition)).where('id', '=', id).executeTakeFirst();
            if (!before) throw notFound(what);
            changesLists(request, definition, [before]);
            const record = await trx
              .updateTable(table)
              .set({ ...body, updatedAt: new Date() })
              .where('id', '=', id)
              .returning(recordColumns(definition))
              .executeTakeFirstOrThrow();
            await touchTrips(trx, definition, [before, record]);
            return record;
          });
          return answerRecord(reply, updated as StoredRecord);
        },
      );
    }

    app.delete(`/${path}/:id`, { schema: { params: IdParams, response: { 204: Type.Null(), ...errors } } }, async (request, reply) => {
      app.access.requireAdmin(request.user);
      changesLists(request, definition, []);
      await db.transaction().execute(async (trx) => {
        const deleted = await trx
          .deleteFrom(table)
          .where('id', '=', request.params.id)
          .returning(ownerColumns(definition))
          .executeTakeFirst();
        if (!deleted) throw notFound(what);
        changesLists(request, definition, [deleted]);
        if (definition.owner) await touchTrips(trx, definition, [deleted]);
        // Dependents stay listable for the app's own cascade; the sweep removes leftovers later.
        if (table === 'trips' || table === 'stops') {
          await trx
            .insertInto('deletions')
            .values({ kind: table === 'trips' ? 'trip' : 'stop', id: request.params.id })
            .execute();
        }
      });
      return reply.status(204).send(null);
    });
  }
};

export default plugin;
