import { join } from 'node:path';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { isDiskFull } from '../lib/disk-space.ts';
import { fileRecordJson } from '../lib/file-record-json.ts';
import { parseListQuery } from '../lib/list-query.ts';
import { PreparedAnswers } from '../lib/prepared-answers.ts';
import { listTopic } from '../plugins/read-caches.ts';
import { Body, ErrorAnswer, IdParams, ListEnvelope, ListQuery } from '../schemas/fields.ts';
import { definitions, type AnyDb, type CollectionDefinition, type StoredRecord } from '../services/collection-definitions.ts';
import { RecordsRepository } from '../services/records-repository.ts';
import { asAnswered } from '../services/records.ts';
import { listSenders } from './collection-lists.ts';

// Each collection's routes only check who asks, hand the work to the records repository, and
// say which lists the write changes.

/** How much the prepared lists of files may take: a few classes' trips. */
const PREPARED_LIMITS = { bytes: 2 * 1024 ** 3, answers: 10_000, memoryBytes: 128 * 1024 ** 2 };

/** A written record as answered; one with a file is written out without the serializer looking at every character of it. */
function answerRecord(reply: FastifyReply, record: StoredRecord) {
  const answer = asAnswered(record);
  if (typeof answer['source'] !== 'string') return reply.send(answer);
  return reply.type('application/json; charset=utf-8').send(fileRecordJson(answer as typeof answer & { source: string }));
}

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

interface CollectionOptions {
  dataDir: string;
  diskReserveBytes: number;
  /** Where nginx sends the prepared lists from, when it does. */
  accelRedirectPath: string | undefined;
}

const plugin: FastifyPluginAsyncTypebox<CollectionOptions> = async (app, { dataDir, diskReserveBytes, accelRedirectPath }) => {
  const prepared = await PreparedAnswers.open(join(dataDir, 'prepared-answers'), {
    ...PREPARED_LIMITS,
    reserveBytes: diskReserveBytes,
    groupReadable: accelRedirectPath !== undefined,
  });
  // The kept lists are only copies: a write refused for a full disk makes room with them for the next try.
  app.addHook('onError', async (_request, _reply, error) => {
    if (isDiskFull(error)) await prepared.clear();
  });
  const records = new RecordsRepository(app.db as unknown as AnyDb);
  const { sendFileList, sendJsonList } = listSenders(app, records, prepared, accelRedirectPath);

  for (const definition of definitions) {
    const { path } = definition;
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
        const asked = { request, reply, definition, scope, query };
        return definition.carriesFiles ? sendFileList(asked) : sendJsonList(asked);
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
        return answerRecord(reply.status(201), await records.create(definition, body));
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
          const { before, record } = await records.update(definition, id, body);
          // A record moved to another trip changes both.
          changesLists(request, definition, [before]);
          return answerRecord(reply, record);
        },
      );
    }

    app.delete(`/${path}/:id`, { schema: { params: IdParams, response: { 204: Type.Null(), ...errors } } }, async (request, reply) => {
      app.access.requireAdmin(request.user);
      changesLists(request, definition, [await records.remove(definition, request.params.id)]);
      return reply.status(204).send(null);
    });
  }
};

export default plugin;
