import { pipeline, Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { fastEncoder, negotiatedCoding } from '../lib/fast-coding.ts';
import type { ListQuery } from '../lib/list-query.ts';
import type { PreparedAnswers } from '../lib/prepared-answers.ts';
import { SerializedAnswers, type CodedBody } from '../lib/serialized-answers.ts';
import type { ListScope } from '../plugins/access.ts';
import { listTopic } from '../plugins/read-caches.ts';
import type { CollectionDefinition } from '../services/collection-definitions.ts';
import type { RecordsRepository } from '../services/records-repository.ts';

/** Adds the request's coding to what the answer varies by (CORS has its own there). */
function varyByCoding(reply: FastifyReply): FastifyReply {
  const vary = reply.getHeader('vary');
  return reply.header('vary', vary ? `${String(vary)}, accept-encoding` : 'accept-encoding');
}

/** What one list request asks: which collection, for whom, which page. */
export interface ListAsked {
  request: FastifyRequest;
  reply: FastifyReply;
  definition: CollectionDefinition;
  scope: ListScope;
  query: ListQuery<string>;
}

/**
 * The two ways a list goes out. A list depends only on what its caller may see and on its
 * address, so both keep it by those until a write of its topic: the students of one trip share
 * its stop list, asked once after each change.
 */
export function listSenders(app: FastifyInstance, records: RecordsRepository, prepared: PreparedAnswers, accelRedirectPath?: string) {
  const serialized = new SerializedAnswers();
  const cacheKey = ({ scope, request }: ListAsked) => `${JSON.stringify(scope)}\n${request.url}`;

  /**
   * A list whose rows carry files: which rows in which versions is kept, and the answer itself
   * is prepared on disk once per coding and sent from there, with its length.
   */
  async function sendFileList(asked: ListAsked): Promise<FastifyReply> {
    const { request, reply, definition, scope, query } = asked;
    const { fileListings } = app.readCaches;
    const listed = () => records.versionedPage(definition, scope, query);
    const { versioned, total } = await fileListings.obtain(cacheKey(asked), [listTopic(definition.path, query.q)], listed);
    const coding = negotiatedCoding(request.headers['accept-encoding']);
    varyByCoding(reply).type('application/json; charset=utf-8');
    if (coding !== 'identity') reply.header('content-encoding', coding);
    const rows = versioned.map(({ version: _version, ...row }) => row);
    const key = JSON.stringify([definition.table, coding, total, versioned]);
    const build = () => {
      // The stream writes the same envelope that the schema describes.
      const envelope = Readable.from(records.rowsWithFiles(definition, total, rows), { objectMode: false });
      const encoder = fastEncoder(coding);
      if (encoder) pipeline(envelope, encoder, (error) => error && encoder.destroy(error));
      return encoder ?? envelope;
    };
    // nginx says it takes the redirect (its site sets the header): a request that reaches the
    // server past it still gets the answer itself.
    if (accelRedirectPath !== undefined && String(request.headers['x-sendfile-type']).toLowerCase() === 'x-accel-redirect') {
      // nginx sends the kept file itself, with its length, to GET and HEAD alike.
      const answer = await prepared.answerAsFile(key, build);
      if ('file' in answer) return reply.header('x-accel-redirect', `${accelRedirectPath}${answer.file}`).send(Buffer.alloc(0) as never);
      return sendBody(request, reply, answer);
    }
    return sendBody(request, reply, await prepared.answer(key, build));
  }

  function sendBody(request: FastifyRequest, reply: FastifyReply, answer: { body: Readable; bytes?: number }): FastifyReply {
    if (answer.bytes !== undefined) reply.header('content-length', answer.bytes);
    // A HEAD request has its length from the same work, and no body.
    if (request.method === 'HEAD') {
      answer.body.destroy();
      return reply.send(Buffer.alloc(0) as never);
    }
    return reply.send(answer.body as never);
  }

  /** A list of plain records, serialized once per content and sent as that text. */
  async function sendJsonList(asked: ListAsked): Promise<FastifyReply> {
    const { request, reply, definition, scope, query } = asked;
    const json = (answer: CodedBody) => {
      // Coded here once for all who ask, not by the compression hook for each of them.
      const { body, coding } = answer.for(
        request.headers['x-no-compression'] === undefined ? request.headers['accept-encoding'] : undefined,
      );
      if (coding) varyByCoding(reply).header('content-encoding', coding);
      return reply.type('application/json; charset=utf-8').send(body as never);
    };
    const { lists } = app.readCaches;
    const listed = async () => {
      const page = await records.jsonPage(definition, scope, query);
      // The same rows (each carries the total) give the same bytes: those of the route's own
      // serializer, kept by content. An empty page's total comes from the count.
      const total = page.list === '[]' ? (query.offset ? await page.count() : 0) : undefined;
      return serialized.get(total === undefined ? page.list : `${total}\n${page.list}`, () => {
        const rows = JSON.parse(page.list) as (Record<string, unknown> & { total: number; position: number })[];
        const count = total ?? Number(rows[0]!.total);
        return reply.serialize({ count, rows: rows.map(({ total: _total, position: _position, ...row }) => row) }) as string;
      });
    };
    // Students' trip lists follow their links, which change the trips lists as a whole.
    const topic = listTopic(definition.path, definition.path === 'trips' ? undefined : query.q);
    return json(await lists.obtain(cacheKey(asked), [topic], listed));
  }

  return { sendFileList, sendJsonList };
}
