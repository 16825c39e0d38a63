/*
 * Registers accounts, sends their confirmation and reset links, and lets tutors list, change and
 * delete them. The rules on addresses and identifiers are checked here, before the account
 * services write anything. Mails go to the mailer as functions that build them, so most answers
 * don't wait for a token or a mail; the resend route makes its message first because its answer
 * depends on it. A change to an account first reads the stored row, since what must be checked
 * follows from what differs.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { Settings } from '../config.ts';
import { isInstitutionDomain } from '../../../common/record-rules.ts';
import { emailDomain } from '../lib/field-rules.ts';
import { badRequest, conflict, HttpError, notFound } from '../lib/http-error.ts';
import { parseListQuery } from '../lib/list-query.ts';
import { Body, Email, ErrorAnswer, IdParams, ListEnvelope, ListQuery, Password } from '../schemas/fields.ts';
import { AccountFields, User } from '../schemas/records.ts';
import type { UserRow } from '../db/schema.ts';
import type { MailMessage } from '../plugins/mail.ts';
import { CONFIRMATION_LINK_DAYS, CONFIRMATION_MAILS_PER_HOUR, createConfirmationToken } from '../services/address-confirmations.ts';
import {
  createAccount,
  createResetToken,
  deleteAccount,
  findByEmail,
  freeStudentId,
  publicUser,
  RESET_MAILS_PER_ADDRESS_PER_HOUR,
  RESET_MAILS_PER_HOUR,
  updateAccount,
} from '../services/accounts.ts';
import { accountRouteConfig } from './account-route-config.ts';

/**
 * Spread into the responses of each route here. The 503 is for the two routes that refuse while
 * the mailer is failing.
 */
const errors = {
  400: ErrorAnswer,
  401: ErrorAnswer,
  403: ErrorAnswer,
  404: ErrorAnswer,
  409: ErrorAnswer,
  413: ErrorAnswer,
  429: ErrorAnswer,
  503: ErrorAnswer,
};

/**
 * Returns the domain for callers that compare it with the institution's; a caller that wants just
 * the check ignores the result.
 */
function requireEmail(address: string): string {
  const domain = emailDomain(address);
  if (!domain) throw badRequest('email must be an e-mail address');
  return domain;
}

export const MAIL_UNAVAILABLE = 'The reset e-mail could not be sent; please try again later';

const plugin: FastifyPluginAsyncTypebox<{ settings: Settings }> = async (app, { settings }) => {
  /** The reset mail for an account, or nothing once the account or the asking address had its share of links this hour. */
  async function resetMail(user: UserRow, requestedFrom: string): Promise<MailMessage | undefined> {
    // The token is counted against both the account and the asking address, and no token means no
    // mail. The asker has had the usual answer by then, so the refusal shows only in the log.
    const token = await createResetToken(app.db, user.id, requestedFrom);
    if (!token) {
      app.log.warn(
        `a reset mail to account ${user.id} held back: the account (${RESET_MAILS_PER_HOUR}) or the asking address (${RESET_MAILS_PER_ADDRESS_PER_HOUR}) had its share within the hour`,
      );
      return undefined;
    }
    // Encoded so that no character of the token can end the query value early or change its
    // meaning.
    const link = `${settings.publicUrl}/reset-password?token=${encodeURIComponent(token)}`;
    return {
      to: user.email,
      subject: 'Reset your Kestrova password',
      text: `Hello ${user.firstname},\n\nsomeone asked to reset the password of your Kestrova account. To choose a new password, open this link within the next hour:\n\n${link}\n\nThe link works once. If you did not ask for this, ignore this message: your password stays as it is.\n`,
    };
  }

  /** The mail whose link proves the account's address, or nothing once the account had its share of links this hour. */
  async function confirmationMail(user: UserRow): Promise<MailMessage | undefined> {
    // Unlike the reset mail, a refusal isn't logged here. The resend route turns the undefined
    // into a 429; after a registration or a change of address, no mail goes out.
    const token = await createConfirmationToken(app.db, user);
    if (!token) return undefined;
    const link = `${settings.publicUrl}/confirm-address?token=${encodeURIComponent(token)}`;
    return {
      to: user.email,
      subject: 'Confirm your Kestrova address',
      text: `Hello ${user.firstname},\n\nyour field trips open in Kestrova once you confirm that this address is yours. Open this link within the next ${CONFIRMATION_LINK_DAYS} days:\n\n${link}\n\nIf you did not register with Kestrova, ignore this message: nothing opens without the link.\n`,
    };
  }

  /** Where the institution's addresses carry the identifier, a student's must carry theirs. */
  function requireAddressOfId(sid: string, email: string): void {
    // Without a studentIdEmail rule in the settings, any pair of identifier and address passes.
    if (settings.studentIdEmail && !settings.studentIdEmail(sid, email)) {
      throw badRequest(`The e-mail address must be the institution address that carries the ${settings.studentIdName} ${sid}`);
    }
  }

  /** A changed address must stay within the institution, as at registration. */
  function requireInstitutionAddress(address: string): void {
    // A malformed address already throws inside requireEmail, so the comparison gets a real
    // domain.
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
      // The access_token is taken out here so that it doesn't reach createAccount among the
      // account's fields.
      const { access_token: _key, ...fields } = request.body;
      if (!isInstitutionDomain(requireEmail(fields.email), settings.emailDomain)) {
        throw badRequest(`Please register with your @${settings.emailDomain} e-mail address`);
      }
      requireAddressOfId(fields.sid, fields.email);
      // The role comes after the spread and so wins over any role among the fields.
      const user = await createAccount(app.db, { ...fields, role: 'student' }, settings.studentIdName);
      // Handed over once the account exists, because the token is made for its row. The 201 says
      // nothing about whether the mail could be sent.
      app.mailer.sendLater(() => confirmationMail(user));
      return reply.status(201).send(publicUser(user));
    },
  );

  // "Send it again": a new link to the signed-in account's address.
  app.post('/users/confirm-address', { schema: { response: { 202: ErrorAnswer, ...errors } } }, async (request, reply) => {
    const user = request.user;
    if (user.confirmedAt !== null) throw conflict('This address is confirmed already');
    // Comes before the token is made: while mail is failing, asking again doesn't use up the
    // account's links for the hour.
    if (app.mailer.isFailing()) throw new HttpError(503, 'The e-mail could not be sent; please try again later');
    // Built before the answer, since an account that had its share must get a 429 and not a 202.
    // The finished message is then wrapped in a function, the form that sendLater takes.
    const message = await confirmationMail(user);
    if (!message) {
      throw new HttpError(429, `We sent ${CONFIRMATION_MAILS_PER_HOUR} links within the hour: open the newest one, or ask again later`);
    }
    app.mailer.sendLater(async () => message);
    return reply.status(202).send({ message: `A new link is on its way to ${user.email}` });
  });

  app.post(
    '/users/reset-password',
    {
      ...accountRouteConfig(settings),
      schema: {
        body: Body({ email: Email, access_token: Type.Optional(Type.String()) }),
        response: { 200: ErrorAnswer, ...errors },
      },
    },
    async (request) => {
      // Comes before the lookup, so this refusal is the same for known and unknown addresses.
      if (app.mailer.isFailing()) throw new HttpError(503, MAIL_UNAVAILABLE);
      const user = await findByEmail(app.db, request.body.email);
      // The link and the mail are made after the answer, which so takes the same time whether or not the address is known.
      if (user) app.mailer.sendLater(() => resetMail(user, request.ip));
      // The same text whether or not an account was found, so the answer doesn't tell who is
      // registered.
      return { message: 'If an account has this address, a link to reset its password is on its way.' };
    },
  );

  app.get('/users', { schema: { querystring: ListQuery, response: { 200: ListEnvelope(User), ...errors } } }, async (request) => {
    app.access.requireAdmin(request.user);
    const query = parseListQuery(request.query, []);
    // The page and the total are independent queries and run side by side. With 120 accounts, a
    // limit of 50 and an offset of 100, the answer has 20 rows and a count of 120.
    const [rows, total] = await Promise.all([
      app.db.selectFrom('users').selectAll().orderBy('seq').limit(query.limit).offset(query.offset).execute(),
      app.db
        .selectFrom('users')
        .select((eb) => eb.fn.countAll<string>().as('count'))
        .executeTakeFirstOrThrow(),
    ]);
    // The count is typed as a string in the query and turned into a number here.
    return { count: Number(total.count), rows: rows.map(publicUser) };
  });

  app.put(
    '/users/:id',
    {
      schema: { params: IdParams, body: Body({ ...AccountFields, password: Type.Optional(Password) }), response: { 200: User, ...errors } },
    },
    async (request) => {
      // Comes before the lookup, so an account that may not make the change is refused alike
      // whether or not the id exists.
      app.access.requireSelfOrAdmin(request.user, request.params.id);
      const current = await app.db
        .selectFrom('users')
        .select(['sid', 'email', 'role'])
        .where('id', '=', request.params.id)
        .executeTakeFirst();
      if (!current) throw notFound('account');
      // The form of the address is checked even when it is unchanged. The institution's domain is
      // checked only for a new address, so an account whose stored address lies outside it can
      // still change its other fields.
      requireEmail(request.body.email);
      // Compared without regard to case: an address that differs only in capitals is not new and
      // needs no new proof.
      const newAddress = request.body.email.toLowerCase() !== current.email.toLowerCase();
      if (newAddress) requireInstitutionAddress(request.body.email);
      // Trip access follows the identifier: a student who could change their own would take over the trips listed for it.
      const newId = request.body.sid !== current.sid;
      if (newId) app.access.requireAdmin(request.user, `Only a tutor may change a ${settings.studentIdName}`);
      // Identifier and address are checked as a pair, with the values they will have, as soon as
      // either changes. If a tutor corrects only a student's identifier, the address that stays
      // must carry the new one. Other roles are exempt.
      if (current.role === 'student' && (newAddress || newId)) requireAddressOfId(request.body.sid, request.body.email);
      const ownAccount = request.user.id === request.params.id;
      // A tutor's change vouches for the address; a student's own new address is proven by its link.
      const unproven = newAddress && ownAccount && current.role === 'student';
      // The session to keep is named only when accounts change themselves; a tutor's session
      // doesn't belong to the account being edited.
      const user = await updateAccount(app.db, request.params.id, request.body, {
        keepSession: ownAccount ? request.sessionHash : undefined,
        idName: settings.studentIdName,
        unproven,
      });
      // The account can be deleted between the read above and this update, hence the second 404.
      if (!user) throw notFound('account');
      // Sent after the update and from the row it returned, so the link goes to the new address.
      if (unproven) app.mailer.sendLater(() => confirmationMail(user));
      return publicUser(user);
    },
  );

  app.delete('/users/:id', { schema: { params: IdParams, response: { 204: Type.Null(), ...errors } } }, async (request, reply) => {
    app.access.requireAdmin(request.user);
    // A falsy result means that nothing was deleted and becomes a 404, not a silent 204.
    if (!(await deleteAccount(app.db, request.params.id))) throw notFound('account');
    return reply.status(204).send(null);
  });

  // A tutor frees an identifier that the wrong person claimed; its trips wait for the owner.
  app.delete('/users/:id/sid', { schema: { params: IdParams, response: { 200: User, ...errors } } }, async (request) => {
    app.access.requireAdmin(request.user);
    const user = await freeStudentId(app.db, request.params.id);
    if (!user) throw notFound('student account');
    return publicUser(user);
  });
};

export default plugin;
