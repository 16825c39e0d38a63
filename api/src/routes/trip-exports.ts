/*
 * Exports a trip with its stops, and for some formats its map layers, as a file for tutors. One
 * loop registers a route per format; each checks the role, loads the trip and its stops, sets the
 * headers and picks a writer. The formats differ in how they get layers: the KMZ pulls them image
 * by image while it is written, the KML gets them with shortened sources, and the rest get none.
 */
import { Readable } from 'node:stream';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { sql } from 'kysely';
import { downloadName } from '../../../common/download-names.ts';
import { notFound } from '../lib/http-error.ts';
import { ErrorAnswer, IdParams } from '../schemas/fields.ts';
import { stopNumberPart } from '../services/collection-definitions.ts';
import { tripCsv, tripGeoJson, tripGpx, tripKml, tripKmz, type ExportLayer, type ExportTrip } from '../services/trip-export.ts';

/**
 * A key is the path's ending, the file's extension and the key of its writer. Apart from kmz,
 * which has a branch of its own, a new key also needs an entry in `writers` below.
 */
const KINDS = {
  gpx: 'application/gpx+xml',
  kml: 'application/vnd.google-earth.kml+xml',
  kmz: 'application/vnd.google-earth.kmz',
  geojson: 'application/geo+json',
  csv: 'text/csv; charset=utf-8',
} as const;
type Kind = keyof typeof KINDS;

/** A trip for GIS and globe viewers, for its tutors: GET /trips/:id/export.gpx, .kml, .kmz, .geojson and .csv. */
const plugin: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;
  const layerColumns = ['layertype', 'topx', 'topy', 'bottomx', 'bottomy', 'corners'] as const;

  // Loads all but the layers, which depend on the format. The stops are sorted by the first part
  // of their number and then by the second; a trip without stops gives an empty list, not a 404.
  async function tripOf(id: string): Promise<Omit<ExportTrip, 'layers'>> {
    const trip = await db.selectFrom('trips').select(['location', 'start', 'end']).where('id', '=', id).executeTakeFirst();
    if (!trip) throw notFound('trip');
    const stops = await db
      .selectFrom('stops')
      .select(['number', 'title', 'description', 'lat', 'lng'])
      .where('tripid', '=', id)
      .orderBy(stopNumberPart(1))
      .orderBy(stopNumberPart(2))
      .execute();
    return { ...trip, stops };
  }

  // The KML only names the images (the KMZ carries them): only their media type is read.
  const layersWithoutImages = (tripId: string) =>
    db
      .selectFrom('maps')
      .select([...layerColumns, sql<string>`substr(source, 1, 40)`.as('source')])
      .where('tripid', '=', tripId)
      .orderBy('seq')
      .execute();

  // One image at a time: a trip's layers are tens of megabytes.
  async function* layersOneByOne(tripId: string): AsyncGenerator<ExportLayer> {
    // The ids are read first and fix the order; each image then has a query of its own, run when
    // the writer asks for the next layer.
    const ids = await db.selectFrom('maps').select('id').where('tripid', '=', tripId).orderBy('seq').execute();
    for (const { id } of ids) {
      const layer = await db
        .selectFrom('maps')
        .select([...layerColumns, 'source'])
        .where('id', '=', id)
        .executeTakeFirst();
      // A layer deleted since the ids were read is skipped, and the export goes on.
      if (layer) yield layer;
    }
  }

  for (const kind of Object.keys(KINDS) as Kind[]) {
    app.get(
      `/trips/:id/export.${kind}`,
      {
        compress: kind === 'kmz' ? false : undefined,
        schema: { params: IdParams, response: { 401: ErrorAnswer, 403: ErrorAnswer, 404: ErrorAnswer } },
      },
      async (request, reply) => {
        app.access.requireAdmin(request.user, 'Only tutors export a trip');
        const trip = await tripOf(request.params.id);
        // Set after tripOf, so the 404 for an unknown trip isn't sent as an attachment, and before
        // the branch, so both ways of sending share it.
        reply.type(KINDS[kind]).header('content-disposition', `attachment; filename="${downloadName(trip.location, `.${kind}`)}"`);
        // The writer gets a function, not the layers: no image is read until it calls that and
        // starts to iterate.
        if (kind === 'kmz') return reply.send(Readable.from(tripKmz(trip, () => layersOneByOne(request.params.id))) as never);
        // GPX, GeoJSON and CSV are written with an empty list, which spares them the query.
        const layers = kind === 'kml' ? await layersWithoutImages(request.params.id) : [];
        const writers = { gpx: tripGpx, kml: tripKml, geojson: tripGeoJson, csv: tripCsv } as const;
        return reply.send(writers[kind]({ ...trip, layers }) as never);
      },
    );
  }
};

export default plugin;
