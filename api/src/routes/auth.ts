/*
 * Exchanges Basic credentials for a token, and ends the session of a caller who signs out. Sign-in
 * is a fixed sequence in which each step can stop the rest: read the header, claim a try, check
 * the password, clear the failures, issue the token.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { Settings } from '../config.ts';
import { parseBasicCredentials } from '../lib/basic-credentials.ts';
import { HttpError, unauthorized } from '../lib/http-error.ts';
import { Body, ErrorAnswer } from '../schemas/fields.ts';
import { User } from '../schemas/records.ts';
import { checkCredentials, endSession, issueToken, publicUser } from '../services/accounts.ts';
import { claimSignInTry, clearSignInFailures, waitText } from '../services/sign-in-failures.ts';
import { accountRouteConfig } from './account-route-config.ts';

const plugin: FastifyPluginAsyncTypebox<{ settings: Settings }> = async (app, { settings }) => {
  app.post(
    '/auth',
    {
      ...accountRouteConfig(settings),
      schema: {
        body: Body({ access_token: Type.Optional(Type.String()) }),
        response: { 200: Type.Object({ user: User, token: Type.String() }), 400: ErrorAnswer, 401: ErrorAnswer, 429: ErrorAnswer },
      },
    },
    async (request, reply) => {
      const credentials = parseBasicCredentials(request.headers.authorization);
      if (!credentials) throw unauthorized('Sign in with Basic credentials');
      // Claimed before the password is looked at, so a caller who has to wait gets 429 even with
      // the right password. Undefined means the try may go ahead.
      const wait = await claimSignInTry(app.db, credentials.email, request.ip);
      if (wait !== undefined) {
        reply.header('retry-after', String(wait));
        throw new HttpError(429, `Too many failed sign-ins to this account from here: try again in ${waitText(wait)}`);
      }
      const user = await checkCredentials(app.db, credentials.email, credentials.password);
      // One message for whatever made the check fail, so the answer does not tell a wrong address
      // from a wrong password.
      if (!user) throw unauthorized('Incorrect credentials');
      // Takes the same e-mail and address pair as the claim, and is reached only after a
      // successful check.
      await clearSignInFailures(app.db, credentials.email, request.ip);
      return { user: publicUser(user), token: await issueToken(app.db, user.id, settings.tokenDays) };
    },
  );

  // Sign-out: the token that makes this request stops working.
  app.delete('/auth', { schema: { response: { 204: Type.Null(), 401: ErrorAnswer } } }, async (request, reply) => {
    await endSession(app.db, request.sessionHash);
    return reply.status(204).send(null);
  });
};

export default plugin;
