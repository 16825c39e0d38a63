import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { Settings } from '../config.ts';
import type { UserRow } from '../db/schema.ts';
import { unauthorized } from '../lib/http-error.ts';
import { sameSecret, tokenHash } from '../lib/secrets.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The account behind the bearer token; set on every route that is not public. */
    user: UserRow;
    /** The stored hash of the bearer token that opened this request. */
    sessionHash: string;
  }
  interface FastifyContextConfig {
    /** The route takes the application key in the body instead of a bearer token. */
    appKey?: boolean;
    /** The route needs no credential at all. */
    open?: boolean;
  }
}

/**
 * Checks the credential of every /api request: the application key for the account
 * routes that declare it, a bearer token for everything else.
 */
export default fp<{ settings: Settings }>(
  async (app, { settings }) => {
    app.decorateRequest('user', null as unknown as UserRow);
    app.decorateRequest('sessionHash', '');

    // By the route, not the address: an unknown /api address falls to the static files and then to a 404.
    const isChecked = (request: FastifyRequest) =>
      (request.routeOptions.url ?? '').startsWith('/api/') && !request.routeOptions.config.open;

    // The key travels in the body, so it is checked once the body is parsed but before it is validated.
    app.addHook('preValidation', async (request) => {
      if (!isChecked(request) || !request.routeOptions.config.appKey) return;
      const body = request.body as { access_token?: unknown } | undefined;
      if (!sameSecret(body?.access_token, settings.appKey)) throw unauthorized('The application key is missing or wrong');
    });

    app.addHook('onRequest', async (request) => {
      if (!isChecked(request) || request.routeOptions.config.appKey) return;
      const match = /^Bearer\s+(\S+)$/i.exec(request.headers.authorization ?? '');
      if (!match) throw unauthorized('Sign in first');
      const hash = tokenHash(match[1]!);
      const { sessions } = app.readCaches;
      let session = sessions.get(hash);
      if (!session) {
        const generation = sessions.generation;
        const row = await app.db
          .selectFrom('tokens')
          .innerJoin('users', 'users.id', 'tokens.userId')
          .selectAll('users')
          .select('tokens.expiresAt as tokenExpiresAt')
          .where('tokens.hash', '=', hash)
          .where('tokens.expiresAt', '>', new Date())
          .executeTakeFirst();
        if (row) {
          const { tokenExpiresAt, ...user } = row;
          session = { user, expiresAt: tokenExpiresAt };
          sessions.set(hash, session, generation);
        }
      }
      if (!session || session.expiresAt <= new Date()) throw unauthorized('The session has ended; please sign in again');
      request.user = session.user;
      request.sessionHash = hash;
    });
  },
  { name: 'authentication', dependencies: ['database', 'read-caches'] },
);
