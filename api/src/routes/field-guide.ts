/*
 * Answers with a trip's guide as a PDF download. After the access check it reads the trip, its
 * stops in order and the current join code, then hands them to the guide builder together with a
 * function that fetches one stop's pictures. The finished guide is sent in one piece.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { downloadName } from '../../../common/download-names.ts';
import type { Settings } from '../config.ts';
import { notFound } from '../lib/http-error.ts';
import { ErrorAnswer, IdParams } from '../schemas/fields.ts';
import { stopNumberPart } from '../services/collection-definitions.ts';
import { fieldGuide, type GuideImage } from '../services/field-guide.ts';
import { currentJoinCode } from '../services/join-codes.ts';

/** Pictures a PDF carries as they are. */
const PDF_IMAGE_TYPES = ['image/png', 'image/jpeg'];

/** GET /trips/:id/field-guide.pdf: the trip's printable guide, for its tutors and its students alike. */
const plugin: FastifyPluginAsyncTypebox<{ settings: Settings }> = async (app, { settings }) => {
  const { db } = app;
  app.get(
    '/trips/:id/field-guide.pdf',
    {
      compress: false,
      schema: {
        params: IdParams,
        querystring: Type.Object({
          paper: Type.Optional(Type.Union([Type.Literal('a4'), Type.Literal('letter')], { description: 'must be a4 or letter' })),
        }),
        response: { 400: ErrorAnswer, 401: ErrorAnswer, 403: ErrorAnswer, 404: ErrorAnswer },
      },
    },
    async (request, reply) => {
      const tripId = request.params.id;
      // Its result is not used, so it can refuse only by throwing; it has to be awaited ahead of
      // the reads below.
      await app.access.requireTripReader(request.user, tripId);
      const trip = await db
        .selectFrom('trips')
        .select(['location', 'start', 'end', 'topx', 'topy', 'bottomx', 'bottomy'])
        .where('id', '=', tripId)
        .executeTakeFirst();
      if (!trip) throw notFound('trip');
      // A trip without stops gives an empty array here, not an error.
      const stops = await db
        .selectFrom('stops')
        .select(['id', 'number', 'title', 'description', 'lat', 'lng'])
        .where('tripid', '=', tripId)
        .orderBy(stopNumberPart(1))
        .orderBy(stopNumberPart(2))
        .execute();
      const code = await currentJoinCode(db, tripId);
      // Handed over as a function, so pictures are read stop by stop when the builder asks for
      // them. Resources of other types are left out by the query.
      const imagesOf = async (stop: { id: string }): Promise<GuideImage[]> => {
        const files = await db
          .selectFrom('resources')
          .select(['title', 'type', 'source'])
          .where('stopid', '=', stop.id)
          .where('type', 'in', PDF_IMAGE_TYPES)
          .orderBy('seq')
          .execute();
        // Keeps what follows the first comma: "data:image/png;base64,iVBO" is decoded from "iVBO".
        // Without a comma indexOf gives -1, so the slice starts at 0 and the whole text is
        // decoded.
        return files.map((file) => ({ title: file.title, bytes: Buffer.from(file.source.slice(file.source.indexOf(',') + 1), 'base64') }));
      };
      // The slash added to the public URL keeps its last path segment: a base path of /app gives
      // /app/join, where without the slash it would give /join. With no current code the link is
      // left out, and a request that names no paper gets A4.
      const guide = await fieldGuide(
        { ...trip, stops, ...(code ? { joinLink: new URL(`join?code=${code.code}`, `${settings.publicUrl}/`).toString() } : {}) },
        imagesOf,
        request.query.paper === 'letter' ? 'LETTER' : 'A4',
      );
      return reply
        .type('application/pdf')
        .header('content-disposition', `attachment; filename="${downloadName(trip.location, '-field-guide.pdf')}"`)
        .send(guide as never);
    },
  );
};

export default plugin;
