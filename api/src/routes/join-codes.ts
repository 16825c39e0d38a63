/*
 * Lets tutors read, make and end a trip's joining code and list who joined by one, and lets a
 * signed-in account join a trip with a code. The tutors' routes check the role before they ask the
 * service for anything. Joining runs in a fixed order: claim a try for the account and for its
 * address, join, clear both counts, then name the lists that changed.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { HttpError } from '../lib/http-error.ts';
import { listTopic } from '../plugins/read-caches.ts';
import { ErrorAnswer, IdParams } from '../schemas/fields.ts';
import { currentJoinCode, endJoinCode, joinByCode, joinedByCode, makeJoinCode } from '../services/join-codes.ts';
import { claimSignInTry, clearSignInFailures, waitText } from '../services/sign-in-failures.ts';

const JoinCodeAnswer = Type.Object({ code: Type.String(), expiresAt: Type.String() });
const errors = { 400: ErrorAnswer, 401: ErrorAnswer, 403: ErrorAnswer, 404: ErrorAnswer, 429: ErrorAnswer };
const plugin: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;

  // The tutor's side: the trip's code, made, made anew or turned off, and who joined by one.
  app.get('/trips/:id/join-code', { schema: { params: IdParams, response: { 200: JoinCodeAnswer, ...errors } } }, async (request) => {
    app.access.requireAdmin(request.user);
    const code = await currentJoinCode(db, request.params.id);
    if (!code) throw new HttpError(404, 'Joining by code is off for this trip');
    return code;
  });
  app.post(
    '/trips/:id/join-code',
    { schema: { params: IdParams, response: { 201: JoinCodeAnswer, ...errors } } },
    async (request, reply) => {
      app.access.requireAdmin(request.user);
      return reply.status(201).send(await makeJoinCode(db, request.params.id));
    },
  );
  app.delete(
    '/trips/:id/join-code',
    { schema: { params: IdParams, response: { 204: Type.Null(), ...errors } } },
    async (request, reply) => {
      app.access.requireAdmin(request.user);
      await endJoinCode(db, request.params.id);
      return reply.status(204).send(null);
    },
  );
  app.get('/trips/:id/joined', { schema: { params: IdParams } }, async (request) => {
    app.access.requireAdmin(request.user);
    const rows = await joinedByCode(db, request.params.id);
    // The count is the length of these very rows, not a total from a query of its own.
    return { count: rows.length, rows: rows.map((row) => ({ ...row, joinedAt: row.joinedAt.toISOString() })) };
  });

  // The student's side: wrong codes slow down the account and the address that try them, as wrong passwords do.
  app.post(
    '/join',
    {
      schema: {
        body: Type.Object({ code: Type.String({ minLength: 1, maxLength: 40, description: 'must be a joining code' }) }),
        response: { 200: Type.Object({ tripid: Type.String(), location: Type.String(), added: Type.Boolean() }), ...errors },
      },
    },
    async (request, reply) => {
      // Account 7 claims the key `join\n7` with an empty address, so its tries count wherever it
      // asks from; the second key counts all tries from one address, whichever account makes them.
      const keys = [
        [`join\n${request.user.id}`, ''],
        ['join', request.ip],
      ] as const;
      // Both tries are claimed before the code is looked at, so a wrong code has been counted by
      // the time it fails. The first key that must wait ends the loop, and the second is then not
      // claimed.
      for (const [who, from] of keys) {
        const wait = await claimSignInTry(db, who, from);
        if (wait !== undefined) {
          // Set before the throw, since nothing after it runs.
          reply.header('retry-after', String(wait));
          throw new HttpError(429, `Too many wrong joining codes: try again in ${waitText(wait)}`);
        }
      }
      // The result is used at once as a joined trip, so a refused code has to leave by a throw;
      // that also skips the clearing below and lets the claimed tries stand.
      const joined = await joinByCode(db, request.user, request.body.code);
      // A classroom shares one address: a code that works clears its count, so the class joins unhindered.
      for (const [who, from] of keys) await clearSignInFailures(db, who, from);
      // One joining shows in several lists: the trips, and the trip's users as listed overall, by
      // the account's identifier and by the trip.
      request.listsChanged = [
        listTopic('trips'),
        listTopic('trip-users'),
        listTopic('trip-users', request.user.sid),
        listTopic('trip-users', joined.tripId),
      ];
      return { tripid: joined.tripId, location: joined.location, added: joined.added };
    },
  );
};

export default plugin;
