import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { Settings } from '../config.ts';
import { emailDomain, isInstitutionDomain } from '../lib/field-rules.ts';
import { badRequest, HttpError, notFound } from '../lib/http-error.ts';
import { parseListQuery } from '../lib/list-query.ts';
import { Body, Email, ErrorAnswer, FilledText, IdParams, ListEnvelope, ListQuery, Password } from '../schemas/fields.ts';
import { User } from '../schemas/records.ts';
import type { UserRow } from '../db/schema.ts';
import type { MailMessage } from '../plugins/mail.ts';
import {
  createAccount,
  createResetToken,
  deleteAccount,
  findByEmail,
  publicUser,
  RESET_MAILS_PER_ADDRESS_PER_HOUR,
  RESET_MAILS_PER_HOUR,
  updateAccount,
} from '../services/accounts.ts';
import { accountRouteConfig } from './account-route-config.ts';

const AccountFields = { sid: FilledText, email: Email, firstname: FilledText, lastname: FilledText };
const errors = { 400: ErrorAnswer, 401: ErrorAnswer, 403: ErrorAnswer, 404: ErrorAnswer, 409: ErrorAnswer, 413: ErrorAnswer };

function requireEmail(address: string): string {
  const domain = emailDomain(address);
  if (!domain) throw badRequest('email must be an e-mail address');
  return domain;
}

export const MAIL_UNAVAILABLE = 'The reset e-mail could not be sent; please try again later';

const plugin: FastifyPluginAsyncTypebox<{ settings: Settings }> = async (app, { settings }) => {
  /** The reset mail for an account, or nothing once the account or the asking address had its share of links this hour. */
  async function resetMail(user: UserRow, requestedFrom: string): Promise<MailMessage | undefined> {
    const token = await createResetToken(app.db, user.id, requestedFrom);
    if (!token) {
      app.log.warn(
        `a reset mail to account ${user.id} held back: the account (${RESET_MAILS_PER_HOUR}) or the asking address (${RESET_MAILS_PER_ADDRESS_PER_HOUR}) had its share within the hour`,
      );
      return undefined;
    }
    const link = `${settings.publicUrl}/reset-password?token=${encodeURIComponent(token)}`;
    return {
      to: user.email,
      subject: 'Reset your Kestrova password',
      text: `Hello ${user.firstname},\n\nsomeone asked to reset the password of your Kestrova account. To choose a new password, open this link within the next hour:\n\n${link}\n\nThe link works once. If you did not ask for this, ignore this message: your password stays as it is.\n`,
    };
  }

  /** A changed address must stay within the institution, as at registration. */
  function requireInstitutionAddress(address: string): void {
    if (!isInstitutionDomain(requireEmail(address), settings.emailDomain)) {
      throw badRequest(`Please use your @${settings.emailDomain} e-mail address`);
    }
  }

  // Registration: always a student account; tutors are made only by the admin command.
  app.post(
    '/users',
    {
      ...accountRouteConfig(settings),
      schema: {
        body: Body({ ...AccountFields, password: Password, access_token: Type.Optional(Type.String()) }),
        response: { 201: User, ...errors },
      },
    },
    async (request, reply) => {
      const { access_token: _key, ...fields } = request.body;
      if (!isInstitutionDomain(requireEmail(fields.email), settings.emailDomain)) {
        throw badRequest(`Please register with your @${settings.emailDomain} e-mail address`);
      }
      const user = await createAccount(app.db, { ...fields, role: 'student' }, settings.studentIdName);
      return reply.status(201).send(publicUser(user));
    },
  );

  app.post(
    '/users/reset-password',
    {
      ...accountRouteConfig(settings),
      schema: {
        body: Body({ email: Email, access_token: Type.Optional(Type.String()) }),
        response: { 200: ErrorAnswer, 503: ErrorAnswer, ...errors },
      },
    },
    async (request) => {
      if (app.mailer.isFailing()) throw new HttpError(503, MAIL_UNAVAILABLE);
      const user = await findByEmail(app.db, request.body.email);
      // The link and the mail are made after the answer, which so takes the same time whether or not the address is known.
      if (user) app.mailer.sendLater(() => resetMail(user, request.ip));
      return { message: 'If an account has this address, a link to reset its password is on its way.' };
    },
  );

  app.get('/users', { schema: { querystring: ListQuery, response: { 200: ListEnvelope(User), ...errors } } }, async (request) => {
    app.access.requireAdmin(request.user);
    const query = parseListQuery(request.query, []);
    const [rows, total] = await Promise.all([
      app.db.selectFrom('users').selectAll().orderBy('seq').limit(query.limit).offset(query.offset).execute(),
      app.db
        .selectFrom('users')
        .select((eb) => eb.fn.countAll<string>().as('count'))
        .executeTakeFirstOrThrow(),
    ]);
    return { count: Number(total.count), rows: rows.map(publicUser) };
  });

  app.put(
    '/users/:id',
    {
      schema: { params: IdParams, body: Body({ ...AccountFields, password: Type.Optional(Password) }), response: { 200: User, ...errors } },
    },
    async (request) => {
      app.access.requireSelfOrAdmin(request.user, request.params.id);
      const current = await app.db.selectFrom('users').select(['sid', 'email']).where('id', '=', request.params.id).executeTakeFirst();
      if (!current) throw notFound('account');
      requireEmail(request.body.email);
      if (request.body.email.toLowerCase() !== current.email.toLowerCase()) requireInstitutionAddress(request.body.email);
      // Trip access follows the identifier: a student who could change their own would take over the trips listed for it.
      if (request.body.sid !== current.sid) app.access.requireAdmin(request.user, `Only a tutor may change a ${settings.studentIdName}`);
      const keepSession = request.user.id === request.params.id ? request.sessionHash : undefined;
      const user = await updateAccount(app.db, request.params.id, request.body, { keepSession, idName: settings.studentIdName });
      if (!user) throw notFound('account');
      return publicUser(user);
    },
  );

  app.delete('/users/:id', { schema: { params: IdParams, response: { 204: Type.Null(), ...errors } } }, async (request, reply) => {
    app.access.requireAdmin(request.user);
    if (!(await deleteAccount(app.db, request.params.id))) throw notFound('account');
    return reply.status(204).send(null);
  });
};

export default plugin;
