/*
 * Serves the moderators' web pages under one path: a sign-in form, the queue of reports with
 * self-harm lines above it, and the forms that act on them. The upper functions build HTML strings
 * from database records, and `serveModeration` registers the routes that send them. Every POST
 * except the login first passes `checkedForm`, changes the database through `./moderation`, and
 * then answers with a 303 redirect whose `done` key picks the notice on the next page. After a
 * decision on a report, the hub tells the rooms and the child's open channels, so the database
 * change has to come first.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Logger } from 'pino';
import { escapeHtml } from '../../src/net/escape-html';
import { RoomEvents, ServerEvents, type SignedOutEvent } from '../../src/net/protocol';
import { findAccounts } from '../accounts/accounts';
import { verifyPassword } from '../accounts/secrets';
import { budget, type LimitRule, type Limits } from '../cluster/limits';
import type { Db } from '../db/db';
import type { ReportRecord } from '../rooms/reports';
import { groupRoom } from '../rooms/rt-rules';
import type { Hub } from '../transport/channel';
import {
  csrfInput,
  formField,
  fromElsewhere,
  htmlPage,
  localTime,
  overHttps,
  readCookie,
  sendPage,
  setSessionCookie,
  clearSessionCookie,
} from '../transport/web-forms';
import {
  BAN_HOURS,
  FOREVER,
  handleReport,
  historyOf,
  latestActions,
  liftBan,
  MUTE_MINUTES,
  openFlags,
  openQueue,
  reviewFlag,
  type BanLength,
  type ChildHistory,
  type Decision,
  type FlagRecord,
} from './moderation';
import {
  COOKIE,
  csrfToken,
  endSession,
  findSession,
  openSession,
  SESSION_TTL_MS,
  type WebSession,
} from './web-sessions';
import { formChecker } from './checked-form';

/**
 * The login route alone spends from `limits`, and the report route alone reaches children through
 * `hub`; the page itself is built from `db`.
 */
export interface PageContext {
  db: Db;
  hub: Hub;
  log: Logger;
  limits: Limits;
  /** Proxies in front of the server: their `X-Forwarded-*` headers are believed. */
  trustProxy: number;
  /** The client's address, behind the trusted proxies. */
  address(request: FastifyRequest): string;
}

/**
 * Prefix of the routes, form actions and redirects, and also the path of the session cookie. A
 * browser drops a cookie only when it is cleared with the path it was set with, so login and
 * logout both pass this one.
 */
const PATH = '/moderation';
/**
 * Labels for why a line was held back from sending. A kind with no label here is shown by its own
 * key.
 */
const HELD: Record<string, string> = {
  contact: 'личные данные',
  swear: 'мат',
  insult: 'оскорбление',
  threat: 'угроза',
  selfharm: 'о самоповреждении',
};
/**
 * Wording for the journal and for a child's past actions. The first four are the decisions
 * `decisionOf` can return; the last two are not decisions on a report. An action with no entry
 * shows its raw key.
 */
const ACTIONS: Record<string, string> = {
  dismiss: 'отклонил жалобу',
  remove: 'удалил сообщения',
  mute: 'запретил писать',
  ban: 'заблокировал',
  unban: 'снял блокировку',
  review: 'просмотрел',
};

/**
 * No end time gives an empty string, so actions without a term print nothing after their name. A
 * time at or past `FOREVER` reads as permanent instead of as a far-off date.
 */
const until = (time: number | null) => (time == null ? '' : time >= FOREVER ? 'навсегда' : `до ${localTime(time)}`);

/** The account's channels close on every server process, each told why first. */
export function signOutEverywhere(hub: Hub, userId: number, event: SignedOutEvent): void {
  hub.push(userId, ServerEvents.signedOut, event);
  hub.signOutUser(userId);
}

/**
 * This form carries no token, since there is no session yet to derive one from; the login route
 * checks where the post came from instead. The two `maxlength` values match the cuts that route
 * makes, 64 and 256.
 */
function signInPage(error = ''): string {
  return htmlPage(
    'Модерация',
    `<section><h2>Вход для модераторов</h2>${error ? `<p class="error">${escapeHtml(error)}</p>` : ''}<form method="post" action="${PATH}/login"><label for="login">Имя</label><input type="text" id="login" name="login" autocomplete="username" maxlength="64" required><label for="password">Пароль</label><input type="password" id="password" name="password" autocomplete="current-password" maxlength="256" required><button type="submit">Войти</button></form></section>`,
  );
}

function evidence(report: ReportRecord): string {
  const lines = report.messages
    .map((m) => {
      // Ids are compared as strings, so 5 and '5' count as the same child. Matching lines get the
      // `reported` class, which sets them apart from the lines around them.
      const own = String(m.from_id) === String(report.user_id);
      // The sticker stands in only when the text is null or undefined; a line with neither shows
      // an empty body.
      const said = m.text ?? (m.sticker ? `[стикер ${m.sticker.pack}/${m.sticker.animation_id}]` : '');
      // Names and texts were typed by children, so they are escaped before they enter the page.
      return `<li${own ? ' class="reported"' : ''}><b>${escapeHtml(m.from_name)}</b> ${escapeHtml(said)}${m.held ? ` <em class="held">не отправлено: ${escapeHtml(HELD[m.held] ?? m.held)}</em>` : ''} <small>${localTime(m.time)}</small></li>`;
    })
    .join('');
  return `<ol>${lines || '<li class="muted">Сообщений нет</li>'}</ol>`;
}

function history(h: ChildHistory): string {
  // Limits in force now. Either one may be absent, and with both absent the whole "Сейчас" part is
  // left out.
  const now = [
    h.bannedUntil ? `<b>заблокирован ${until(h.bannedUntil)}</b>` : '',
    h.mutedUntil ? `<b>не может писать ${until(h.mutedUntil)}</b>` : '',
  ]
    .filter(Boolean)
    .join(', ');
  const past = h.actions
    .map(
      (a) =>
        `<li>${localTime(a.time)}: ${escapeHtml(a.moderator)} ${ACTIONS[a.action] ?? a.action} ${until(a.until)}</li>`,
    )
    .join('');
  return `<p class="muted">Жалоб на ребёнка всего: ${h.reports}, из них рассмотрено: ${h.handled}.${now ? ` Сейчас: ${now}.` : ''}</p>${past ? `<details><summary>Запреты и блокировки</summary><ul>${past}</ul></details>` : ''}`;
}

/**
 * Each button is a whole form of its own with the session's token and its choice in hidden fields,
 * so the page needs no script. The field names `action`, `minutes` and `length` are the ones
 * `decisionOf` reads back.
 */
function actionForms(report: ReportRecord, csrf: string): string {
  const form = (fields: string, label: string, cls = '') =>
    `<form method="post" action="${PATH}/reports/${report.id}">${csrfInput(csrf)}${fields}<button type="submit"${cls ? ` class="${cls}"` : ''}>${label}</button></form>`;
  const hidden = (name: string, value: string) => `<input type="hidden" name="${name}" value="${value}">`;
  // Buttons are generated from the same lists that `decisionOf` checks against, so a length added
  // there appears here and is accepted too. Mutes under 60 minutes are labelled in minutes and
  // others in hours: 60 becomes "1 ч".
  return `<div class="actions">${form(hidden('action', 'dismiss'), 'Отклонить', 'quiet')}${form(hidden('action', 'remove'), 'Удалить сообщения', 'quiet')}${MUTE_MINUTES.map(
    (m) =>
      form(
        hidden('action', 'mute') + hidden('minutes', String(m)),
        m < 60 ? `Молчать ${m} мин` : `Молчать ${m / 60} ч`,
        'quiet',
      ),
  ).join(
    '',
  )}${(Object.keys(BAN_HOURS) as BanLength[]).map((b) => form(hidden('action', 'ban') + hidden('length', b), b === 'forever' ? 'Бан навсегда' : `Бан ${b} ч`, 'danger')).join('')}</div>`;
}

function flagSection(flags: FlagRecord[], csrf: string): string {
  // With nothing flagged the section disappears altogether, heading included.
  if (flags.length === 0) return '';
  // A line with a `group_id` was meant for a room; one without it was a private message, so the
  // addressee's id is shown instead.
  const items = flags
    .map(
      (f) =>
        `<li><b>${escapeHtml(f.from_name)}</b> (${f.from_id}): ${escapeHtml(f.text)} <small>${f.group_id != null ? `комната ${f.group_id}` : `личная переписка с ${f.to_id}`}, ${localTime(f.time)}</small><form method="post" action="${PATH}/flags/${f.id}">${csrfInput(csrf)}<button type="submit" class="quiet">Просмотрено</button></form></li>`,
    )
    .join('');
  return `<section class="flag"><h2>Сообщения о самоповреждении</h2><p class="muted">Ребёнку может быть нужна помощь: свяжитесь с ним в первую очередь.</p><ol>${items}</ol></section>`;
}

async function queuePage(db: Db, session: WebSession, notice: string): Promise<string> {
  const csrf = csrfToken(session);
  // The three reads do not depend on each other and run together; the histories have to wait for
  // the queue, which says whose to fetch.
  const [flags, queue, log] = await Promise.all([openFlags(db), openQueue(db), latestActions(db)]);
  const histories = await Promise.all(queue.map((entry) => historyOf(db, entry.userId)));
  const children = queue
    .map((entry, i) => {
      // `Promise.all` keeps the order of its input, so the history at index i belongs to the queue
      // entry at index i.
      const h = histories[i]!;
      const reports = entry.reports
        .map(
          (r) =>
            `<h3>Жалоба №${r.id}: ${escapeHtml(r.from_name)} (${r.from_id}), ${r.place === 'dialog' ? 'личная переписка' : `комната ${r.group_id}`}, ${localTime(r.time)}</h3>${evidence(r)}${actionForms(r, csrf)}`,
        )
        .join('');
      // The unban form names the child, not a report, and is offered only while a ban is in force.
      const unban = h.bannedUntil
        ? `<form method="post" action="${PATH}/unban/${entry.userId}">${csrfInput(csrf)}<button type="submit" class="quiet">Снять блокировку</button></form>`
        : '';
      return `<section><h2>${escapeHtml(entry.userName)} (${entry.userId}): жалоб ${entry.reports.length}</h2>${history(h)}${unban}${reports}</section>`;
    })
    .join('');
  // The journal may hold rows whose moderator or child has no name to show; an empty string takes
  // its place, and the child's id is printed regardless.
  const logRows = log
    .map(
      (a) =>
        `<tr><td>${localTime(a.time)}</td><td>${escapeHtml(a.moderator ?? '')}</td><td>${ACTIONS[a.action] ?? a.action} ${until(a.until)}</td><td>${escapeHtml(a.child ?? '')} (${a.user_id})${a.report_id != null ? `, жалоба №${a.report_id}` : ''}</td></tr>`,
    )
    .join('');
  const logout = `<form method="post" action="${PATH}/logout">${csrfInput(csrf)}<button type="submit">Выйти</button></form>`;
  return htmlPage(
    'Модерация',
    `${notice ? `<p class="notice">${escapeHtml(notice)}</p>` : ''}${flagSection(flags, csrf)}${children || '<section><p>Открытых жалоб нет.</p></section>'}<section><h2>Журнал действий</h2>${logRows ? `<table>${logRows}</table>` : '<p class="muted">Пока пусто.</p>'}</section>`,
    logout,
  );
}

/**
 * Redirects carry a short key and the wording stays here, so the address of the page cannot put
 * its own text into the notice.
 */
const NOTICES: Record<string, string> = {
  moderator: 'Модератора нельзя заблокировать или лишить слова отсюда.',
  done: 'Готово.',
  taken: 'Эту жалобу уже рассмотрел другой модератор.',
  lifted: 'Блокировка снята.',
};

/** The moderation page: reports and self-harm lines, and what moderators do about them. */
export function serveModeration(http: FastifyInstance, ctx: PageContext): void {
  const { db, limits } = ctx;

  // Decides the cookie's Secure mark, for setting and for clearing alike. The proxy count matters
  // because TLS may end at a proxy in front of the server.
  const secure = (request: FastifyRequest) => overHttps(request, ctx.trustProxy);
  /** The session of a moderator who still is one. */
  const sessionOf = async (request: FastifyRequest): Promise<WebSession | null> => {
    const session = await findSession(db, 'moderator', readCookie(request, COOKIE.moderator));
    if (!session) return null;
    // The right is read again on every request and not remembered in the session, so taking it
    // away works from the moderator's next click.
    const row = await db.selectFrom('users').select('moderator').where('id', '=', session.userId).executeTakeFirst();
    return row?.moderator === 1 ? session : null;
  };
  /** A form of a signed-in moderator, from this site, with the session's own token; null after answering otherwise. */
  const checkedForm = formChecker({
    path: PATH,
    title: 'Модерация',
    sessionOf,
    refused: (session) =>
      ctx.log.warn({ moderator: session.userId }, 'moderation form refused: its token does not match the session'),
  });

  http.get(PATH, async (request, reply) => {
    const session = await sessionOf(request);
    if (!session) return sendPage(reply, signInPage());
    // A repeated parameter arrives as an array and is joined by `String`: `?done=done&done=done`
    // becomes "done,done", which matches no key and shows no notice.
    const notice = NOTICES[String((request.query as Record<string, unknown>)['done'] ?? '')] ?? '';
    return sendPage(reply, await queuePage(db, session, notice));
  });

  http.post(`${PATH}/login`, async (request, reply) => {
    // Checked before any budget is spent, so posts sent from another site cannot use up a
    // moderator's tries.
    if (fromElsewhere(request)) return sendPage(reply, signInPage('Форма устарела.'), 403);
    const login = formField(request, 'login').slice(0, 64);
    const password = formField(request, 'password').slice(0, 256);
    const address = ctx.address(request);
    // One answer for an unknown name, a wrong password and a missing right, so the reply does not
    // tell which of them it was.
    const refused = () => sendPage(reply, signInPage('Неверное имя или пароль, или нет прав модератора.'), 401);
    // The address budget comes before the account lookup, so it also counts tries at names that do
    // not exist.
    if (!(await limits.allows(['passwordPerAddress', budget.address(address)])))
      return sendPage(reply, signInPage('Слишком много попыток. Попробуйте позже.'), 429);
    const accounts = await findAccounts(db, login);
    // A name may match several accounts; the password is tried on each until one fits.
    for (const account of accounts) {
      const budgets: [LimitRule, string][] = [['passwordPerAccount', budget.account(account.id)]];
      // The try is paid for before the password is checked, so a wrong guess has already been
      // counted when the loop moves on.
      if (!(await limits.allows(...budgets)))
        return sendPage(reply, signInPage('Слишком много попыток. Попробуйте позже.'), 429);
      if (!(await verifyPassword(password, account.password_hash))) continue;
      // A right password gets back what this try cost the address and this account, so ordinary
      // sign-ins do not add up to a lockout.
      await limits.giveBack(...budgets, ['passwordPerAddress', budget.address(address)]);
      const row = await db.selectFrom('users').select('moderator').where('id', '=', account.id).executeTakeFirst();
      // A child's right password opens nothing here; it is answered as a wrong one.
      if (row?.moderator !== 1) break;
      const session = await openSession(db, 'moderator', account.id);
      setSessionCookie(reply, COOKIE.moderator, session.secret, PATH, SESSION_TTL_MS.moderator, secure(request));
      ctx.log.info({ moderator: account.id }, 'moderator signed in');
      return reply.redirect(PATH, 303);
    }
    return refused();
  });

  http.post(`${PATH}/logout`, async (request, reply) => {
    const session = await checkedForm(request, reply);
    // On null `checkedForm` has already answered; returning `reply` tells Fastify not to send
    // anything more. The routes below do the same.
    if (!session) return reply;
    await endSession(db, session.secret);
    clearSessionCookie(reply, COOKIE.moderator, PATH, secure(request));
    return reply.redirect(PATH, 303);
  });

  http.post<{ Params: { id: string } }>(`${PATH}/reports/:id`, async (request, reply) => {
    const session = await checkedForm(request, reply);
    if (!session) return reply;
    const id = Number(request.params.id);
    const decision = decisionOf(request);
    // `Number` turns an id such as "abc" into NaN, which is not a safe integer, so it stops here
    // and never reaches a query.
    if (!Number.isSafeInteger(id) || !decision) return reply.status(400).send({ error: 'invalid' });
    // A report about a moderator can be dismissed or its lines removed; a moderator is not silenced from here.
    if (decision.action === 'ban' || decision.action === 'mute') {
      // Looks up whom the report is about. If no such report exists, `target` is undefined and the
      // request goes on to `handleReport`.
      const target = await db
        .selectFrom('chat_reports')
        .innerJoin('users', 'users.id', 'chat_reports.user_id')
        .select('users.moderator')
        .where('chat_reports.id', '=', id)
        .executeTakeFirst();
      if (target?.moderator === 1) return reply.redirect(`${PATH}?done=moderator`, 303);
    }
    // An empty result means there was nothing left to handle, as when another moderator was
    // quicker; then nobody is notified and nothing is logged.
    const handled = await handleReport(db, id, session.userId, decision);
    if (!handled) return reply.redirect(`${PATH}?done=taken`, 303);
    const childId = handled.report.user_id;
    // Rooms are told line by line, by group and time, so open chats can drop what was removed.
    for (const line of handled.removed)
      ctx.hub.toRoom(groupRoom(line.groupId), RoomEvents.messageRemove, { group_id: line.groupId, time: line.time });
    // Runs after the ban is stored, so a child who is signed out and reconnects at once meets the
    // ban.
    if (decision.action === 'ban') signOutEverywhere(ctx.hub, childId, { reason: 'banned', until: handled.until! });
    if (decision.action === 'mute') ctx.hub.push(childId, ServerEvents.userUpdate, {});
    ctx.log.warn(
      { moderator: session.userId, user: childId, report: id, action: decision.action, until: handled.until },
      'moderator acted on a report',
    );
    return reply.redirect(`${PATH}?done=done`, 303);
  });

  http.post<{ Params: { id: string } }>(`${PATH}/flags/:id`, async (request, reply) => {
    const session = await checkedForm(request, reply);
    if (!session) return reply;
    const id = Number(request.params.id);
    if (!Number.isSafeInteger(id)) return reply.status(400).send({ error: 'invalid' });
    // `seen` is falsy when the flag was not there to review, and the moderator is then told
    // someone else has taken it.
    const seen = await reviewFlag(db, id, session.userId);
    if (seen) ctx.log.info({ moderator: session.userId, held: id }, 'moderator reviewed a self-harm line');
    return reply.redirect(`${PATH}?done=${seen ? 'done' : 'taken'}`, 303);
  });

  http.post<{ Params: { id: string } }>(`${PATH}/unban/:id`, async (request, reply) => {
    const session = await checkedForm(request, reply);
    if (!session) return reply;
    // This id is the child's account, unlike the report and flag ids in the routes above.
    const id = Number(request.params.id);
    if (!Number.isSafeInteger(id)) return reply.status(400).send({ error: 'invalid' });
    const lifted = await liftBan(db, id, session.userId);
    if (lifted) ctx.log.warn({ moderator: session.userId, user: id }, 'moderator lifted a ban');
    return reply.redirect(`${PATH}?done=${lifted ? 'lifted' : 'done'}`, 303);
  });
}

/**
 * Turns form fields into a decision, or null for a choice the page does not offer, which the route
 * answers with 400. Nothing is rounded or corrected: a mute of 99999 minutes is refused, not
 * shortened.
 */
function decisionOf(request: FastifyRequest): Decision | null {
  const action = formField(request, 'action');
  if (action === 'dismiss' || action === 'remove') return { action };
  if (action === 'mute') {
    // A missing or non-numeric field becomes 0 or NaN, and has to be found in the list like any
    // other number.
    const minutes = Number(formField(request, 'minutes'));
    return (MUTE_MINUTES as readonly number[]).includes(minutes) ? { action, minutes } : null;
  }
  if (action === 'ban') {
    const length = formField(request, 'length');
    return length in BAN_HOURS ? { action, length: length as BanLength } : null;
  }
  return null;
}
