/*
 * Registers the downloads of a trip's field notebook: the whole class's for tutors, and an
 * account's own notes for whoever may read the trip. Each handler checks access, loads the trip's
 * context, opens the entries and gives both to the writer of the format, whose output goes out as
 * a stream. Access and the trip's existence are settled first because a status can't change once
 * the body has begun.
 */
import { Readable } from 'node:stream';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { downloadName } from '../../../common/download-names.ts';
import { notFound } from '../lib/http-error.ts';
import { ErrorAnswer, IdParams } from '../schemas/fields.ts';
import { csvLine } from '../lib/csv.ts';
import { CSV_HEADINGS, csvRow, geoJsonText, notebookGpx, notebookZip, type ExportContext } from '../services/notebook-export.ts';
import type { Observations } from '../services/observations.ts';

/**
 * Each key is a path ending, a file extension and a choice of writer at once. A key added here
 * gets its route by itself, but its body falls through to the ZIP writer unless the choice below
 * names it.
 */
const KINDS = {
  csv: 'text/csv; charset=utf-8',
  geojson: 'application/geo+json',
  zip: 'application/zip',
} as const;

/**
 * A trip's field notebook for its tutors: GET /trips/:id/notebook.csv, .geojson and .zip; and
 * each one's own notes: GET /trips/:id/my-notebook.gpx and .geojson. Each written as it is read.
 */
export function notebookExports(app: FastifyInstance, notebook: Observations): void {
  // Loads what the writers need besides the entries. The stops' numbers are read once into a map
  // by id, so that an entry's number takes no query of its own; a trip without stops gives an
  // empty map, an unknown trip a 404.
  async function contextOf(tripId: string): Promise<ExportContext> {
    const trip = await app.db.selectFrom('trips').select('location').where('id', '=', tripId).executeTakeFirst();
    if (!trip) throw notFound('trip');
    const stops = await app.db.selectFrom('stops').select(['id', 'number']).where('tripid', '=', tripId).execute();
    return { trip: trip.location, stopNumbers: new Map(stops.map((stop) => [stop.id, stop.number])) };
  }

  for (const kind of Object.keys(KINDS) as (keyof typeof KINDS)[]) {
    app.withTypeProvider<TypeBoxTypeProvider>().get(
      `/trips/:id/notebook.${kind}`,
      {
        compress: kind === 'zip' ? false : undefined,
        schema: { params: IdParams, response: { 401: ErrorAnswer, 403: ErrorAnswer, 404: ErrorAnswer } },
      },
      async (request, reply) => {
        app.access.requireAdmin(request.user, 'Only tutors export the class’s notebook');
        const tripId = request.params.id;
        const context = await contextOf(tripId);
        const entries = notebook.allOfTrip(tripId);
        const body =
          kind === 'csv'
            ? (async function* () {
                // The generator runs when the stream first pulls from it, and the headings come
                // before the first entry, so an empty notebook still gives a file with its heading
                // line.
                yield csvLine(CSV_HEADINGS);
                for await (const entry of entries) yield csvRow(entry, context);
              })()
            : kind === 'geojson'
              ? geoJsonText(entries, context)
              : notebookZip(entries, context, (photoId) => notebook.imageOf(photoId));
        const name = downloadName(`notebook-${context.trip}`, `.${kind}`);
        return reply
          .type(KINDS[kind])
          .header('content-disposition', `attachment; filename="${name}"`)
          .send(Readable.from(body) as never);
      },
    );
  }

  for (const kind of ['gpx', 'geojson'] as const) {
    app
      .withTypeProvider<TypeBoxTypeProvider>()
      .get(
        `/trips/:id/my-notebook.${kind}`,
        { schema: { params: IdParams, response: { 401: ErrorAnswer, 403: ErrorAnswer, 404: ErrorAnswer } } },
        async (request, reply) => {
          const tripId = request.params.id;
          await app.access.requireTripReader(request.user, tripId);
          const context = await contextOf(tripId);
          // The account's id narrows the entries to its own. The tutors' export above leaves it
          // out and so takes in the whole class.
          const entries = notebook.allOfTrip(tripId, request.user.id);
          const body = kind === 'gpx' ? notebookGpx(entries, context) : geoJsonText(entries, context);
          // GPX has its media type here and not in KINDS, where a key would also register a
          // class-wide GPX export.
          return reply
            .type(kind === 'gpx' ? 'application/gpx+xml' : KINDS.geojson)
            .header('content-disposition', `attachment; filename="${downloadName(`my-notebook-${context.trip}`, `.${kind}`)}"`)
            .send(Readable.from(body) as never);
        },
      );
  }
}
