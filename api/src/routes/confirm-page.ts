/*
 * Serves the confirmation page in two steps. GET looks up the state of the token and shows either
 * a form or the reason why there is nothing to confirm. The form posts the same token back, and
 * POST does the confirming and words its outcome from the same table of texts.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { Settings } from '../config.ts';
import { escapeHtml, page } from '../lib/html.ts';
import { confirmAddress, confirmationLinkState, type ConfirmationLinkState } from '../services/address-confirmations.ts';
import { accountRouteConfig } from './account-route-config.ts';

const TITLE = 'Confirm your address';
const ASK_AGAIN = 'Sign in to the Kestrova app and choose “Send it again” on the trips screen for a new link.';

/**
 * Keyed by every state except 'valid', so a state added to the type does not compile until it has
 * a text here.
 */
const LINK_PROBLEMS: Record<Exclude<ConfirmationLinkState, 'valid'>, string> = {
  unknown: `This confirmation link is not valid. ${ASK_AGAIN}`,
  used: 'This address is confirmed already: your trips are open in the Kestrova app.',
  expired: `This confirmation link has expired. ${ASK_AGAIN}`,
  replaced: `The account’s address changed after this link was sent, so it confirms nothing now. ${ASK_AGAIN}`,
};

const Token = Type.String({ maxLength: 200 });
const message = (text: string) => `<p role="status">${escapeHtml(text)}</p>`;

/**
 * The page that a confirmation e-mail links to. Opening it changes nothing (mail filters open
 * links to look at them); its button confirms.
 */
const plugin: FastifyPluginAsyncTypebox<{ settings: Settings }> = async (app, { settings }) => {
  app.get('/confirm-address', { schema: { querystring: Type.Object({ token: Type.Optional(Token) }) } }, async (request, reply) => {
    const token = request.query.token ?? '';
    // A missing or empty token counts as unknown without asking the database.
    const { state, email } = token ? await confirmationLinkState(app.db, token) : { state: 'unknown' as const, email: undefined };
    // The e-mail is used only in the valid branch. It and the token are escaped because both are
    // placed into markup, the token inside a quoted attribute.
    const body =
      state === 'valid'
        ? `<p>Confirm that ${escapeHtml(email!)} is your address, and your Kestrova field trips open.</p>
<form method="post" action="/confirm-address">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<button type="submit">Confirm my address</button>
</form>`
        : message(LINK_PROBLEMS[state]);
    // A used link still gets 200, since its address is confirmed; unknown, expired and replaced
    // links get 410.
    return reply
      .status(state === 'valid' || state === 'used' ? 200 : 410)
      .type('text/html; charset=utf-8')
      .send(page(TITLE, body));
  });

  // A plain browser form posts here, so no application key is asked for; the rate limit and the
  // small body limit still apply.
  app.post(
    '/confirm-address',
    { ...accountRouteConfig(settings, { appKey: false }), schema: { body: Type.Object({ token: Token }) } },
    async (request, reply) => {
      // The state is taken afresh, as the link may have expired or been used since the page was
      // opened.
      const state = await confirmAddress(app.db, request.body.token);
      const text = state === 'valid' ? 'Your address is confirmed: your trips are open in the Kestrova app.' : LINK_PROBLEMS[state];
      return reply
        .status(state === 'valid' || state === 'used' ? 200 : 410)
        .type('text/html; charset=utf-8')
        .send(page(TITLE, message(text)));
    },
  );
};

export default plugin;
