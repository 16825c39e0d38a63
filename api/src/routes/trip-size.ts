import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { sql, type RawBuilder } from 'kysely';
import type { Db } from '../db/database.ts';
import { Type } from 'typebox';
import { notFound } from '../lib/http-error.ts';
import { listTopic } from '../plugins/read-caches.ts';
import { ErrorAnswer, IdParams } from '../schemas/fields.ts';
import { MapLayerFields, ResourceFields, StopFields } from '../schemas/records.ts';

const TripSize = Type.Object({
  layers: Type.Integer(),
  stops: Type.Integer(),
  resources: Type.Integer(),
  /** The bytes of the trip's lists as the API sends them: its layers, its stops, and each stop's files. */
  bytes: Type.Integer(),
  /** When the trip or anything it holds last changed, deletions included: a device whose copy is older is out of date. */
  changedAt: Type.String(),
});

// A timestamp of the answers (toISOString) is always 24 characters; the size needs only its length.
const TIME_TEXT = sql`repeat('0', 24)`;

/** A record's file: the largest of its fields, measured apart. */
const FILE = 'source';
// What a file adds to its record's JSON besides its own value: `,"source":`.
const FILE_KEY_BYTES = `,"${FILE}":`.length;

/** The columns of a record `r` as the API answers it, its file left out, with the times' length in place of the times. */
const answerColumns = (fields: object) =>
  sql.join([
    ...['id', ...Object.keys(fields)].filter((name) => name !== FILE).map((name) => sql.ref(`r.${name}`)),
    sql`${TIME_TEXT} as "createdAt"`,
    sql`${TIME_TEXT} as "updatedAt"`,
  ]);

interface Measured {
  rows: number;
  bytes: number;
  /** Distinct stops among the rows (the files come as one list per stop). */
  stops: number;
}

/**
 * Row count and JSON bytes of the records an answer would carry: row_to_json writes the same
 * compact JSON as the API, which leaves out an absent optional value as json_strip_nulls does,
 * so the lengths agree to the byte whatever the texts hold. A file is measured on its own, as
 * its JSON text: stripping the nulls of a row parses all of it again, file and all, which took
 * a trip of large layers a quarter of a second.
 */
async function measure(db: Db, records: RawBuilder<unknown>, fields: object, stop: RawBuilder<unknown> = sql`null`): Promise<Measured> {
  const file = FILE in fields ? sql`coalesce(octet_length(to_json(r.${sql.ref(FILE)})::text) + ${FILE_KEY_BYTES}, 0)` : sql`0`;
  const { rows } = await sql<{ rows: string; bytes: string; stops: string }>`
    select count(*) as rows, coalesce(sum(octet_length(json_strip_nulls(row_to_json(a))::text) + ${file}), 0) as bytes, count(distinct ${stop}) as stops
    from (${records}) r cross join lateral (select ${answerColumns(fields)}) a`.execute(db);
  const [row] = rows;
  return { rows: Number(row!.rows), bytes: Number(row!.bytes), stops: Number(row!.stops) };
}

/** A JSON array's bytes from its elements': the brackets and the commas between. */
const arrayBytes = ({ rows, bytes }: Measured) => 2 + bytes + Math.max(rows - 1, 0);

const plugin: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;

  // Before a download: what the trip holds and how much the device will store, without sending a file.
  app.get(
    '/trips/:id/size',
    { schema: { params: IdParams, response: { 200: TripSize, 403: ErrorAnswer, 404: ErrorAnswer } } },
    async (request) => {
      const tripId = request.params.id;
      await app.access.requireTripReader(request.user, tripId);
      // Measuring reads every file of the trip: a class asking at once is answered from one measure.
      const measured = async () => {
        const trip = await db.selectFrom('trips').select('contentChangedAt').where('id', '=', tripId).executeTakeFirst();
        if (!trip) throw notFound('trip');
        const [layers, stops, resources] = await Promise.all([
          measure(db, sql`select * from maps where tripid = ${tripId}`, MapLayerFields),
          measure(db, sql`select * from stops where tripid = ${tripId}`, StopFields),
          measure(
            db,
            sql`select f.* from resources f join stops s on s.id = f.stopid where s.tripid = ${tripId}`,
            ResourceFields,
            sql`r.stopid`,
          ),
        ]);
        // Each stop's files are a list of their own, "[]" for a stop without any.
        const resourceLists = 2 * stops.rows + resources.bytes + resources.rows - resources.stops;
        return {
          layers: layers.rows,
          stops: stops.rows,
          resources: resources.rows,
          bytes: arrayBytes(layers) + arrayBytes(stops) + resourceLists,
          changedAt: trip.contentChangedAt.toISOString(),
        };
      };
      // A file's topic is its stop's: any change of a file counts.
      const topics = [listTopic('trips'), listTopic('maps', tripId), listTopic('stops', tripId), listTopic('resources')];
      const { tripSizes } = app.readCaches;
      return tripSizes.obtain(tripId, topics, measured);
    },
  );
};

export default plugin;
