import type { FastifyReply, FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type, type Static } from 'typebox';
import { requestLang } from '../auth';
import { issueReset, resetUserId, setPassword, takeReset } from '../accounts';
import { supportedLang, type Lang } from '../labels';
import { pageText } from '../labels/pages';
import { waitText } from '../labels/messages';
import { admitReset, resetKeys } from '../accountLimits';
import { esc, page } from './html';
import { publicBase } from '../http/origin';
import { pageReplies, text } from './schemas';

const pageQuery = Type.Partial(Type.Object({ lang: text(16), token: text(100) }));
const resetForm = Type.Partial(Type.Object({ token: text(100), account: text(254), password: text(256), password_repeat: text(256) }));

async function pageLang(request: FastifyRequest & { query: Static<typeof pageQuery> }): Promise<Lang> {
  return supportedLang(request.query.lang) ?? (await requestLang(request));
}

function html(reply: FastifyReply, status: number, body: string) {
  return reply.code(status).type('text/html; charset=utf-8').header('cache-control', 'no-store').send(body);
}


export const pageRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { store } = app;

  app.get('/terms', { schema: { querystring: pageQuery, response: pageReplies }, config: { page: 'termsTitle' } }, async (request, reply) => {
    const lang = await pageLang(request);
    const t = pageText(lang);
    return html(reply, 200, page(lang, t.termsTitle, t.terms.map((p) => `<p>${esc(p)}</p>`).join('\n')));
  });

  function requestForm(lang: Lang, notice = ''): string {
    const t = pageText(lang);
    return page(
      lang,
      t.resetTitle,
      `${notice}<p>${esc(t.resetIntro)}</p>
<form method="post" action="/user/resetPassword?lang=${lang}">
<label for="account">${esc(t.resetAccount)}</label>
<input id="account" name="account" type="text" autocomplete="username" autocapitalize="none" required maxlength="254">
<button type="submit">${esc(t.resetSend)}</button>
</form>`,
    );
  }

  function passwordForm(lang: Lang, token: string, error = ''): string {
    const t = pageText(lang);
    const alert = error ? `<p class="notice" role="alert" id="error">${esc(error)}</p>` : '';
    const described = error ? ' aria-describedby="error"' : '';
    return page(
      lang,
      t.newPasswordTitle,
      `${alert}<form method="post" action="/user/resetPassword?lang=${lang}">
<input type="hidden" name="token" value="${esc(token)}">
<label for="password">${esc(t.newPassword)}</label>
<input id="password" name="password" type="password" autocomplete="new-password" required minlength="6" maxlength="128"${described}>
<label for="password_repeat">${esc(t.newPasswordRepeat)}</label>
<input id="password_repeat" name="password_repeat" type="password" autocomplete="new-password" required minlength="6" maxlength="128">
<button type="submit">${esc(t.newPasswordSave)}</button>
</form>`,
    );
  }

  function invalidLink(lang: Lang): string {
    const t = pageText(lang);
    return page(
      lang,
      t.resetTitle,
      `<p class="notice" role="alert">${esc(t.resetLinkInvalid)}</p><p><a href="/user/resetPassword?lang=${lang}">${esc(t.backToReset)}</a></p>`,
    );
  }

  const resetPage = { page: 'resetTitle' } as const;
  app.get('/user/resetPassword', { schema: { querystring: pageQuery, response: pageReplies }, config: resetPage }, async (request, reply) => {
    const lang = await pageLang(request);
    const token = request.query.token;
    if (!token) return html(reply, 200, requestForm(lang));
    if ((await resetUserId(store, token)) === undefined) return html(reply, 400, invalidLink(lang));
    return html(reply, 200, passwordForm(lang, token));
  });

  app.post('/user/resetPassword', { schema: { querystring: pageQuery, body: resetForm, response: pageReplies }, config: resetPage }, async (request, reply) => {
    const lang = await pageLang(request);
    const t = pageText(lang);
    const form = request.body;
    const token = form.token ?? '';

    if (!token) {
      // Same answer whether or not an account matches, so the page tells nobody who has one; the
      // count of an unknown name moves as an account's does.
      const account = (form.account ?? '').trim();
      const user = account ? ((await store.users.byName(account)) ?? (await store.users.byEmail(account))) : undefined;
      let issued: string | undefined;
      const admission = await admitReset(store, resetKeys(user?.id, account, request.ip), async (tx) => {
        if (user) issued = await issueReset(tx, user.id);
      });
      if (!admission.admitted) {
        reply.header('retry-after', String(Math.ceil(admission.waitMs / 1000)));
        const notice = `<p class="notice" role="alert">${esc(t.resetTooMany(waitText(lang, admission.waitMs)))}</p>`;
        return html(reply, 429, requestForm(lang, notice));
      }
      if (user && issued) app.notify(`Password reset link for ${user.username}: ${publicBase(request)}/user/resetPassword?lang=${lang}&token=${issued}`);
      return html(reply, 200, requestForm(lang, `<p class="notice" role="status">${esc(t.resetSent)}</p>`));
    }

    const userId = await resetUserId(store, token);
    if (userId === undefined) return html(reply, 400, invalidLink(lang));
    const password = form.password ?? '';
    const repeat = form.password_repeat ?? '';
    if (password.length < 6 || password.length > 128) return html(reply, 400, passwordForm(lang, token, t.passwordRules));
    if (password !== repeat) return html(reply, 400, passwordForm(lang, token, t.passwordsDiffer));

    // Spent before the slow hashing, and by one request only, so the link works once.
    if ((await takeReset(store, token)) !== userId) return html(reply, 400, invalidLink(lang));
    await setPassword(store, userId, password);
    await store.sessions.removeAllOf(userId);
    return html(reply, 200, page(lang, t.newPasswordTitle, `<p class="notice" role="status">${esc(t.newPasswordSaved)}</p>`));
  });
};
