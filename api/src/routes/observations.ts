/*
 * Serves the entries and photos of the field notebook and shares its one Observations service with
 * the export routes. The schemas check the shape of a request; the service gets the account with
 * each call and does the work, and the routes choose the status and headers. Creating and changing
 * an entry go through the same save, told apart by an option.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { badRequest } from '../lib/http-error.ts';
import { parseListQuery } from '../lib/list-query.ts';
import { Body, ErrorAnswer, IdParams, ListEnvelope } from '../schemas/fields.ts';
import { Observation, ObservationFields, ObservationListQuery, PhotoFields, PhotoSummary } from '../schemas/observations.ts';
import { Observations } from '../services/observations.ts';
import { notebookExports } from './notebook-exports.ts';

/** A photo as the device scaled it (at most 2048 pixels a side) is a few megabytes; this leaves room for a PNG. */
export const PHOTO_BODY_LIMIT_BYTES = 16 * 1024 * 1024;

const errors = { 400: ErrorAnswer, 401: ErrorAnswer, 403: ErrorAnswer, 404: ErrorAnswer, 409: ErrorAnswer, 413: ErrorAnswer };
const Photo = Type.Object({ ...PhotoSummary.properties, observationid: Type.String() });

const plugin: FastifyPluginAsyncTypebox = async (app) => {
  // The access check is handed over as a bare function, so it can't count on app.access being its
  // `this`.
  const notebook = new Observations(app.db, app.access.requireTripReader);
  notebookExports(app, notebook);

  app.get(
    '/observations',
    { schema: { querystring: ObservationListQuery, response: { 200: ListEnvelope(Observation), ...errors } } },
    async (request) => {
      // What remains after q and stop is the paging that parseListQuery reads. An empty stop, as
      // in `?stop=`, becomes undefined and so counts as not given.
      const { q, stop, ...page } = request.query;
      return notebook.list(request.user, q, stop || undefined, parseListQuery(page, []));
    },
  );

  // Sending an entry again (its answer was lost on the way) answers as the first time.
  app.post(
    '/observations',
    { schema: { body: Body(ObservationFields), response: { 201: Observation, ...errors } } },
    async (request, reply) => reply.status(201).send((await notebook.save(request.user, request.body)).entry),
  );

  app.put(
    '/observations/:id',
    { schema: { params: IdParams, body: Body(ObservationFields), response: { 200: Observation, ...errors } } },
    async (request) => {
      // Save is given the body alone and never sees the path's id: without this check, a PUT to
      // one entry's path could change another entry.
      if (request.body.id !== request.params.id) throw badRequest('id must be the id of the entry changed');
      // This option is what sets the call apart from the POST above, which saves without asking
      // that the entry exist.
      return (await notebook.save(request.user, request.body, { mustExist: true })).entry;
    },
  );

  app.delete('/observations/:id', { schema: { params: IdParams, response: { 204: Type.Null(), ...errors } } }, async (request, reply) => {
    await notebook.remove(request.user, request.params.id);
    return reply.status(204).send(null);
  });

  // The raised limit holds for this route alone and counts the whole request body, the fields
  // around the photo included.
  app.post(
    '/observation-photos',
    { bodyLimit: PHOTO_BODY_LIMIT_BYTES, compress: false, schema: { body: Body(PhotoFields), response: { 201: Photo, ...errors } } },
    async (request, reply) => reply.status(201).send(await notebook.addPhoto(request.user, request.body)),
  );

  // One handler serves both sizes: `/observation-photos/5` asks the service for "image",
  // `/observation-photos/5/thumbnail` for "thumbnail".
  for (const [suffix, size] of [
    ['', 'image'],
    ['/thumbnail', 'thumbnail'],
  ] as const) {
    // Without a response schema the bytes go out as they are, under the media type that the
    // service returns with them.
    app.get(`/observation-photos/:id${suffix}`, { compress: false, schema: { params: IdParams } }, async (request, reply) => {
      const { type, bytes } = await notebook.photo(request.user, request.params.id, size);
      // A photo never changes: the browser may keep it for as long as this account may see it.
      return reply.type(type).header('cache-control', 'private, max-age=31536000, immutable').send(bytes);
    });
  }

  app.delete(
    '/observation-photos/:id',
    { schema: { params: IdParams, response: { 204: Type.Null(), ...errors } } },
    async (request, reply) => {
      await notebook.removePhoto(request.user, request.params.id);
      return reply.status(204).send(null);
    },
  );
};

export default plugin;
