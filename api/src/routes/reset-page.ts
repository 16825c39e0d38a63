/*
 * Serves the form for a new password and takes what it sends, answering with HTML pages. The GET
 * looks up the link's state and shows the form or the reason why the link fails; the POST compares
 * the passwords and then lets completeReset judge the token anew. Nothing is remembered between
 * the two: the token travels from the link into a hidden field and back.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { Settings } from '../config.ts';
import { escapeHtml, page } from '../lib/html.ts';
import { accountRouteConfig } from './account-route-config.ts';
import { completeReset, resetLinkState, type ResetLinkState } from '../services/accounts.ts';

const TITLE = 'Choose a new password';
const ASK_AGAIN = 'Ask for a new link with “I forgot my Password” on the app’s sign-in screen.';

/**
 * The type asks for a text for each state but "valid", so a state added to ResetLinkState won't
 * compile until it has one here.
 */
const LINK_PROBLEMS: Record<Exclude<ResetLinkState, 'valid'>, string> = {
  unknown: `This reset link is not valid. ${ASK_AGAIN}`,
  used: `This reset link has already been used. ${ASK_AGAIN}`,
  expired: `This reset link has expired: links work for one hour. ${ASK_AGAIN}`,
};

/**
 * The token comes from the request and stands inside an attribute, hence the escaping. When the
 * form is shown again after an error it carries the token but no passwords, so both must be typed
 * anew.
 */
function form(token: string, error?: string): string {
  const problem = error ? `<p class="error" role="alert" id="problem">${escapeHtml(error)}</p>` : '';
  const described = error ? ' aria-describedby="problem"' : '';
  return `${problem}
<form method="post" action="/reset-password">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="password">New password (at least 8 characters)</label>
<input id="password" name="password" type="password" autocomplete="new-password" minlength="8" required${described}>
<label for="passwordRepeat">Repeat the new password</label>
<input id="passwordRepeat" name="passwordRepeat" type="password" autocomplete="new-password" minlength="8" required>
<button type="submit">Set new password</button>
</form>`;
}

const message = (text: string) => `<p role="status">${escapeHtml(text)}</p>`;

/** The page that a reset e-mail links to: the account's owner sets a new password there. */
const plugin: FastifyPluginAsyncTypebox<{ settings: Settings }> = async (app, { settings }) => {
  app.get(
    '/reset-password',
    { schema: { querystring: Type.Object({ token: Type.Optional(Type.String({ maxLength: 200 })) }) } },
    async (request, reply) => {
      // A missing token and an empty one both count as unknown, without a query.
      const token = request.query.token ?? '';
      const state = token ? await resetLinkState(app.db, token) : 'unknown';
      const body = state === 'valid' ? form(token) : message(LINK_PROBLEMS[state]);
      // Each of the three link problems answers 410; the text alone tells them apart.
      return reply
        .status(state === 'valid' ? 200 : 410)
        .type('text/html; charset=utf-8')
        .send(page(TITLE, body));
    },
  );

  app.post(
    '/reset-password',
    {
      ...accountRouteConfig(settings, { appKey: false }),
      schema: {
        body: Type.Object({
          token: Type.String({ maxLength: 200 }),
          password: Type.String({ maxLength: 1000 }),
          passwordRepeat: Type.String({ maxLength: 1000 }),
        }),
      },
    },
    async (request, reply) => {
      const { token, password, passwordRepeat } = request.body;
      const html = (status: number, body: string) => reply.status(status).type('text/html; charset=utf-8').send(page(TITLE, body));
      // The form's minlength binds only a browser that honours it, so the length is checked again
      // here. Both password checks come before completeReset: seven characters bring the form back
      // with status 400 and the same token, and the link is not spent on a typing mistake.
      if (password.length < 8) return html(400, form(token, 'The password needs at least 8 characters.'));
      if (password !== passwordRepeat) return html(400, form(token, 'The two passwords differ.'));
      // The link may have been used or have expired since the form was opened, so the state that
      // counts is the one returned here.
      const state = await completeReset(app.db, token, password);
      if (state !== 'valid') return html(410, message(LINK_PROBLEMS[state]));
      return html(200, message('Your password has been changed. Sign in with it in the Kestrova app.'));
    },
  );
};

export default plugin;
