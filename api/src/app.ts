import compress from '@fastify/compress';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import rateLimit from '@fastify/rate-limit';
import Fastify, { errorCodes, type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { Settings } from './config.ts';
import { isDatabaseUnavailable, postgresPool, type Db } from './db/database.ts';
import { databaseRateStore } from './lib/database-rate-store.ts';
import { contentSecurityPolicy, securityHeaders } from './lib/content-security.ts';
import { HttpError } from './lib/http-error.ts';
import { loggableError } from './lib/loggable-error.ts';
import { diskReserve, isDiskFull } from './lib/disk-space.ts';
import { readJsonBody } from './lib/json-body.ts';
import { JsonParserThread } from './lib/json-parser-thread.ts';
import { containsNul } from './lib/nul-text.ts';
import { redactedUrl } from './lib/redacted-url.ts';
import { validationMessage } from './lib/validation-message.ts';
import access from './plugins/access.ts';
import authentication from './plugins/authentication.ts';
import database from './plugins/database.ts';
import mail, { type MailTransport } from './plugins/mail.ts';
import authRoutes from './routes/auth.ts';
import tripSizeRoutes from './routes/trip-size.ts';
import observationRoutes from './routes/observations.ts';
import tripExportRoutes from './routes/trip-exports.ts';
import joinCodeRoutes from './routes/join-codes.ts';
import fieldGuideRoutes from './routes/field-guide.ts';
import readCaches from './plugins/read-caches.ts';
import collectionRoutes from './routes/collections.ts';
import healthRoutes from './routes/health.ts';
import confirmPageRoutes from './routes/confirm-page.ts';
import resetPageRoutes from './routes/reset-page.ts';
import userRoutes from './routes/users.ts';
import webRoutes from './routes/web.ts';

export const DATABASE_UNAVAILABLE = 'The database cannot be reached just now; please try again in a moment';

const sizeText = (bytes: number) => (bytes >= 1024 * 1024 ? `${Math.round(bytes / 1024 / 1024)} MB` : `${Math.round(bytes / 1024)} kB`);

export interface AppOptions {
  settings: Settings;
  db: Db;
  /** Replaces the mail transport (tests read the messages it receives). */
  mailTransport?: MailTransport;
  logger?: FastifyServerOptions['logger'];
}

// Request logs must never carry secrets: Authorization is not logged by Fastify, and the
// reset link's token is cut out of logged URLs.
export const defaultLogger: FastifyServerOptions['logger'] = {
  level: process.env['LOG_LEVEL'] ?? 'info',
  serializers: {
    req: (request: { method: string; url: string; ip?: string }) => ({
      method: request.method,
      url: redactedUrl(request.url),
      ip: request.ip,
    }),
  },
};

export const diskFullMessage = (dataDir: string) =>
  `The server's disk is full: nothing could be stored in its data folder ${dataDir}. Free some space there, then try again.`;

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { settings } = options;
  const app = Fastify({
    logger: options.logger ?? defaultLogger,
    bodyLimit: settings.bodyLimitBytes,
    // Without a proxy in front, X-Forwarded-For is whatever the client says: rate limits would be bypassed.
    trustProxy: settings.trustProxy,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: true, allErrors: false, verbose: true } },
    schemaErrorFormatter: (errors, dataVar) => new HttpError(400, validationMessage(errors, dataVar)),
  });

  // The app sends "Content-Type: application/json" on every request, DELETE included, where
  // there is no body: an empty JSON body therefore means no body rather than a bad request.
  // The route's size limit and the body's shape are checked as it streams in, before it is parsed.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  const parserThread = new JsonParserThread();
  app.addHook('onClose', () => parserThread.close());
  app.addContentTypeParser('application/json', (request, payload, done) =>
    readJsonBody(
      payload,
      request.routeOptions.bodyLimit ?? settings.bodyLimitBytes,
      () => parserThread.begin(),
      (error, body) => {
        if (error) return done(error, undefined);
        if ('parsed' in body!) {
          return void body.parsed.then((parsed) => {
            if (parsed.ok) return done(null, parsed.value);
            done(parsed.stopped ? new Error('the JSON parser thread stopped') : new errorCodes.FST_ERR_CTP_INVALID_JSON_BODY(), undefined);
          });
        }
        if (body!.bytes.length === 0) return done(null, undefined);
        parseJson(request, body!.bytes.toString('utf8'), done);
      },
    ),
  );

  // Refused up front: the database would reject such a text with an error of its own.
  app.addHook('preValidation', async (request) => {
    if (containsNul(request.params) || containsNul(request.query) || containsNul(request.body)) {
      throw new HttpError(400, 'Texts must not contain the NUL character (U+0000)');
    }
  });

  // Answers of the API and the reset page carry tokens and personal data: no cache may keep them.
  app.addHook('onSend', async (request, reply) => {
    if (request.url.startsWith('/api/') || request.url.startsWith('/reset-password')) reply.header('cache-control', 'no-store');
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (isDiskFull(error)) {
      request.log.error({ err: loggableError(error) }, 'disk full');
      return reply.status(507).send({ message: diskFullMessage(settings.dataDir) });
    }
    if (isDatabaseUnavailable(error)) {
      request.log.warn({ err: loggableError(error) }, 'database unavailable');
      return reply.status(503).header('retry-after', '5').send({ message: DATABASE_UNAVAILABLE });
    }
    const status = error.statusCode ?? 500;
    // A 5xx that the server meant (mail unavailable) keeps its message; any other is a fault.
    if (status >= 500 && !(error instanceof HttpError)) {
      request.log.error({ err: loggableError(error) }, 'request failed');
      return reply.status(500).send({ message: 'Internal Server Error' });
    }
    const message =
      status === 413 ? `The request is larger than ${sizeText(request.routeOptions.bodyLimit ?? settings.bodyLimitBytes)}` : error.message;
    const { field, reason } = error instanceof HttpError ? error : { field: undefined, reason: undefined };
    return reply.status(status).send({ message, ...(field ? { field } : {}), ...(reason ? { reason } : {}) });
  });

  const headers = securityHeaders({ contentSecurityPolicy: { directives: contentSecurityPolicy(settings.tileUrl) } });
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers);
    done();
  });
  await app.register(cors, {
    origin: settings.corsOrigins.length ? settings.corsOrigins : false,
    methods: ['GET', 'POST', 'PUT', 'DELETE'],
  });
  // JSON answers get gzip at its usual level; the file lists choose a faster coding of their own.
  await app.register(compress, { global: true, threshold: 1024, encodings: ['gzip', 'deflate'] });
  // Instances on one PostgreSQL share their limits through it; the embedded database has one instance.
  await app.register(rateLimit, { global: false, ...(postgresPool(options.db) ? { store: databaseRateStore(options.db) } : {}) });
  await app.register(formbody);

  await app.register(database, { db: options.db });
  await app.register(mail, { settings, transport: options.mailTransport });
  await app.register(readCaches, { pool: postgresPool(options.db) });
  await app.register(authentication, { settings });
  await app.register(access);

  const diskReserveBytes = await diskReserve(settings.dataDir, settings.diskReserveBytes);
  await app.register(healthRoutes, { prefix: '/api', dataDir: settings.dataDir, diskReserveBytes });
  await app.register(authRoutes, { prefix: '/api', settings });
  await app.register(userRoutes, { prefix: '/api', settings });
  await app.register(collectionRoutes, {
    prefix: '/api',
    dataDir: settings.dataDir,
    diskReserveBytes,
    accelRedirectPath: settings.accelRedirectPath,
  });
  await app.register(tripSizeRoutes, { prefix: '/api' });
  await app.register(observationRoutes, { prefix: '/api' });
  await app.register(tripExportRoutes, { prefix: '/api' });
  await app.register(joinCodeRoutes, { prefix: '/api' });
  await app.register(fieldGuideRoutes, { prefix: '/api', settings });
  await app.register(resetPageRoutes, { settings });
  await app.register(confirmPageRoutes, { settings });
  await app.register(webRoutes, { settings });
  return app;
}
