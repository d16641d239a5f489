/*
 * Serves the parent's web pages under one path: sign-in by a texted code, an overview of one
 * child, the form for the rules, answers to held friend requests, a data download and the
 * account's deletion. The session carries the child's id, and the handlers behind sign-in take the
 * child from it, never from the form. Their GET routes look the session up themselves; their POST
 * routes go through checkedForm, while the two sign-in posts, having no session yet, check where
 * the request came from. Login, logout, settings and hold answers end in a 303 redirect, so a
 * reload doesn't send the form again.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { escapeHtml } from '../../src/net/escape-html';
import { nameKey } from '../accounts/accounts';
import { issueCode, sendSms, spendCode } from '../accounts/outbox';
import { budget } from '../cluster/limits';
import { requestFriend } from '../friends/friendships';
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
import type { AppTime } from './app-time';
import { eraseAccount } from './erase';
import { signOutEverywhere, type PageContext } from './moderation-pages';
import {
  approverOf,
  childData,
  childOverview,
  DAILY_LIMIT_RANGE,
  heldRequests,
  holdFriendRequest,
  linkParent,
  parentRules,
  saveRules,
  takeHeld,
  type ParentRules,
} from './parents';
import {
  COOKIE,
  csrfToken,
  endSession,
  endSessionsOf,
  findSession,
  openSession,
  SESSION_TTL_MS,
  type WebSession,
} from './web-sessions';
import { formChecker } from './checked-form';

/**
 * Root of the routes, form actions and links here, and also the path the session cookie is bound
 * to: the browser sends that cookie only to addresses under it.
 */
const PATH = '/parent';

/** The own account of the name, with its phone and whether it is confirmed: codes go only to a confirmed phone. */
const ownAccount = (db: PageContext['db'], login: string) =>
  db
    .selectFrom('users')
    .select(['id', 'phone', 'phone_verified'])
    .where('name_key', '=', nameKey(login))
    .where('origin', '=', 'tibbo')
    .executeTakeFirst();

/**
 * The context of the moderation pages plus what a parent's changes need in order to reach the
 * caches and the running app.
 */
export interface ParentPageContext extends PageContext {
  /**
   * Told when the rules were saved and when the account was erased; both calls follow the database
   * write.
   */
  appTime: AppTime;
  /** The child's record was written: cached copies are forgotten. */
  written(userId: number): void;
}

/** What each reason of a balance's change is called on the page. */
const REASONS: Record<string, string> = {
  opening: 'подарок при регистрации',
  wear_buy: 'покупка одежды',
  char_buy: 'покупка внешности',
  magic_buy: 'покупка магии',
  sticker_buy: 'покупка стикеров',
  coin_exchange: 'обмен кристаллов на монеты',
  lesson_prize: 'награда за урок',
  lesson_answer: 'подсказка в уроке',
  lesson_cooldown: 'урок без ожидания',
  quiz_win: 'победа в викторине',
  invite_redeemed: 'подарок за код друга',
  invite_reward: 'награда за приглашённого друга',
  korvano_bonus: 'бонус Корвано',
};

/**
 * Minutes since midnight as the value a time input expects: 1320 gives 22:00, 65 gives 01:05, null
 * an empty field.
 */
const hhmm = (minute: number | null) =>
  minute == null ? '' : `${String(Math.floor(minute / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}`;
/** "HH:MM" as minutes of the day; null for an empty field; undefined for a wrong one. */
function minuteOf(text: string): number | null | undefined {
  // Empty is a valid answer (no quiet hours), so it must stay apart from undefined, which the
  // settings handler refuses.
  if (text.trim() === '') return null;
  const match = /^(\d{1,2}):(\d{2})$/.exec(text.trim());
  // The pattern looks at the digits' shape only: 25:00 passes here and fails at the range check
  // below.
  if (!match) return undefined;
  const [h, m] = [Number(match[1]), Number(match[2])];
  // 22:30 becomes 1350; the largest result is 1439, since 24:00 is refused.
  return h < 24 && m < 60 ? h * 60 + m : undefined;
}
/**
 * Below an hour whole minutes are shown, 900 seconds as 15 мин; above it the hours are rounded
 * down and the rest is given in minutes, 5400 seconds as 1 ч 30 мин.
 */
const duration = (seconds: number) =>
  seconds < 3600
    ? `${Math.round(seconds / 60)} мин`
    : `${Math.floor(seconds / 3600)} ч ${Math.round((seconds % 3600) / 60)} мин`;

/**
 * Shown to a visitor without a session, and again with an error when a code request is refused
 * before the account is looked up.
 */
function codeRequestPage(error = ''): string {
  return htmlPage(
    'Родителям',
    `<section><h2>Вход для родителей</h2><p>Мы отправим код в СМС на номер телефона, подтверждённый в аккаунте ребёнка.</p>${error ? `<p class="error">${escapeHtml(error)}</p>` : ''}<form method="post" action="${PATH}/code"><label for="login">Имя ребёнка в Тиббо</label><input type="text" id="login" name="login" maxlength="64" autocomplete="off" required><button type="submit">Получить код</button></form></section>`,
  );
}

/**
 * The wording says "if" about the phone, so it holds for every name. The login travels on in a
 * hidden field because the next post has no session to find the account by; it is the visitor's
 * own typing, hence the escaping.
 */
function codeEntryPage(login: string, error = ''): string {
  return htmlPage(
    'Родителям',
    `<section><h2>Введите код из СМС</h2><p>Если у аккаунта «${escapeHtml(login)}» есть подтверждённый номер телефона, на него отправлен код. Он действует 10 минут.</p>${error ? `<p class="error">${escapeHtml(error)}</p>` : ''}<form method="post" action="${PATH}/login"><input type="hidden" name="login" value="${escapeHtml(login)}"><label for="code">Код</label><input type="text" id="code" name="code" inputmode="numeric" autocomplete="one-time-code" maxlength="8" required><button type="submit">Войти</button></form><p><a href="${PATH}">Другой аккаунт</a></p></section>`,
  );
}

/**
 * Builds the whole signed-in page for the session's child. The settings handler calls it too, and
 * puts its error into the finished HTML.
 */
async function overviewPage(ctx: ParentPageContext, session: WebSession, notice: string): Promise<string> {
  const { db } = ctx;
  const childId = session.userId;
  const csrf = csrfToken(session);
  // The three reads don't depend on one another, so they run together.
  const [view, rules, holds] = await Promise.all([
    childOverview(db, childId),
    parentRules(db, childId),
    heldRequests(db, childId),
  ]);
  // A child without saved rules gets a filled form all the same. The friends choice and the offset
  // of 180 are also what the settings handler falls back to.
  const r: ParentRules = rules ?? {
    dialogs: 'friends',
    friendApproval: false,
    quietFrom: null,
    quietTo: null,
    dailyLimit: null,
    tzOffset: 180,
  };
  // Minutes east of UTC, so 180 is UTC+3; the times on the page are shown by the child's clock,
  // not the server's.
  const tz = r.tzOffset;
  // Takes ready HTML and escapes nothing: names must be escaped by whoever builds the items.
  const list = (items: string[], empty: string) =>
    items.length ? `<ul>${items.join('')}</ul>` : `<p class="muted">${empty}</p>`;
  // Escaped here once, as it goes into the markup as it is; a missing user row leaves the heading
  // empty.
  const name = escapeHtml(view.user?.username ?? '');
  // Yes and no are two separate forms, each with its own hidden answer and the session's token,
  // both posting to the same hold.
  const holdItems = holds.map(
    (h) =>
      `<li>${h.incoming ? `<b>${escapeHtml(h.other_name)}</b> хочет дружить с ребёнком` : `Ребёнок хочет дружить с <b>${escapeHtml(h.other_name)}</b>`} <small>${localTime(h.created_at, tz)}</small><div class="actions"><form method="post" action="${PATH}/holds/${h.id}">${csrfInput(csrf)}<input type="hidden" name="answer" value="yes"><button type="submit">Разрешить</button></form><form method="post" action="${PATH}/holds/${h.id}">${csrfInput(csrf)}<input type="hidden" name="answer" value="no"><button type="submit" class="quiet">Отклонить</button></form></div></li>`,
  );
  const ledger = view.ledger.map((l) => {
    // A zero side is left out, and only a gain needs its sign added, since a negative number
    // prints its own: soft -20 gives "-20 монет", hard 5 gives "+5 кристаллов".
    const amount = [
      l.hard ? `${l.hard > 0 ? '+' : ''}${l.hard} кристаллов` : '',
      l.soft ? `${l.soft > 0 ? '+' : ''}${l.soft} монет` : '',
    ]
      .filter(Boolean)
      .join(', ');
    // A reason without a text above is shown as its raw code, so a new one appears on the page
    // before it gets a name.
    const what = escapeHtml(REASONS[l.reason] ?? l.reason);
    return `<tr><td>${localTime(l.time, tz)}</td><td>${what}</td><td>${amount}</td></tr>`;
  });
  // The list holds complaints in both directions. When the child is the sender the reported person
  // is named, otherwise the one who complained.
  const reports = view.reports.map(
    (rep) =>
      `<li>${rep.from_id === childId ? `Ребёнок пожаловался на <b>${escapeHtml(rep.user_name ?? '')}</b>` : `На ребёнка пожаловался(-ась) <b>${escapeHtml(rep.from_name ?? '')}</b>`}, ${rep.place === 'dialog' ? 'личная переписка' : 'комната'}, ${localTime(rep.time, tz)} <small>${rep.handled ? 'рассмотрена модератором' : 'ждёт модератора'}</small></li>`,
  );
  // The field names must match those the settings handler reads. An unticked box isn't sent at
  // all, which the handler takes as no. The limit's bounds come from the range the server checks
  // again.
  const settings = `<section><h2>Правила</h2><form method="post" action="${PATH}/settings">${csrfInput(csrf)}
<label for="dialogs">Кто может писать ребёнку в личных сообщениях</label><select id="dialogs" name="dialogs"><option value="friends"${r.dialogs === 'friends' ? ' selected' : ''}>Только друзья</option><option value="nobody"${r.dialogs === 'nobody' ? ' selected' : ''}>Никто</option></select>
<label><input type="checkbox" name="approval" value="1"${r.friendApproval ? ' checked' : ''}> Новые друзья — только с моего разрешения</label>
<label for="quiet_from">Тихие часы: с</label><input type="time" id="quiet_from" name="quiet_from" value="${hhmm(r.quietFrom)}">
<label for="quiet_to">до</label><input type="time" id="quiet_to" name="quiet_to" value="${hhmm(r.quietTo)}">
<label for="limit">Не больше минут в день (пусто — без ограничения)</label><input type="number" id="limit" name="limit" min="${DAILY_LIMIT_RANGE.min}" max="${DAILY_LIMIT_RANGE.max}" step="5" value="${r.dailyLimit ?? ''}">
<label for="tz">Часовой пояс ребёнка</label><select id="tz" name="tz">${[120, 180, 240, 300, 360, 420, 480, 540, 600, 660, 720].map((o) => `<option value="${o}"${o === tz ? ' selected' : ''}>UTC+${o / 60}${o === 180 ? ' (Москва)' : ''}</option>`).join('')}</select>
<p class="muted">В тихие часы и когда время на сегодня закончилось, Тиббо показывает ребёнку экран отдыха и не присылает уведомлений.</p>
<button type="submit">Сохранить</button></form></section>`;
  // The sections are put together in reading order; held requests come before the rules and vanish
  // when there are none. A day stored as year-month-day is split and reversed into day.month.year.
  const body = `${notice ? `<p class="notice">${escapeHtml(notice)}</p>` : ''}
<section><h2>${name}</h2><p class="muted">Аккаунт создан ${view.user ? localTime(Number(view.user.created_at), tz) : ''}. Сейчас на счету: ${view.user?.soft ?? 0} монет, ${view.user?.hard ?? 0} кристаллов.</p></section>
${holds.length ? `<section><h2>Ждут вашего ответа</h2>${list(holdItems, '')}</section>` : ''}
${settings}
<section><h2>Время в Тиббо</h2>${view.days.length ? `<table>${view.days.map((d) => `<tr><td>${escapeHtml(d.day.split('-').reverse().join('.'))}</td><td>${duration(d.seconds)}</td></tr>`).join('')}</table>` : '<p class="muted">Пока нет данных.</p>'}</section>
<section><h2>Друзья</h2>${list(
    view.friends.map((f) => `<li>${escapeHtml(f.username)}</li>`),
    'Друзей пока нет.',
  )}</section>
<section><h2>С кем переписывается</h2>${list(
    view.partners.map(
      (p) => `<li>${escapeHtml(p.username)} <small>последнее сообщение ${localTime(p.last_time, tz)}</small></li>`,
    ),
    'Личных переписок нет.',
  )}<p class="muted">Тексты личных сообщений здесь не показываются.</p></section>
<section><h2>Покупки и награды</h2>${ledger.length ? `<table>${ledger.join('')}</table>` : '<p class="muted">Пока ничего.</p>'}</section>
<section><h2>Жалобы</h2>${list(reports, 'Жалоб нет.')}</section>
<section><h2>Заблокированные ребёнком</h2>${list(
    view.blocks.map((b) => `<li>${escapeHtml(b.username)}</li>`),
    'Никого.',
  )}</section>
<section><h2>Данные</h2><p><a href="${PATH}/data.json">Скачать все данные ребёнка (JSON)</a></p><form method="get" action="${PATH}/delete"><button type="submit" class="danger">Удалить аккаунт…</button></form></section>`;
  // Signing out is a form with the token and not a link, because it changes state.
  return htmlPage(
    'Родителям',
    body,
    `<form method="post" action="${PATH}/logout">${csrfInput(csrf)}<button type="submit">Выйти</button></form>`,
  );
}

/**
 * The redirect after a form carries one of these keys as `done`, and the overview turns it back
 * into text.
 */
const NOTICES: Record<string, string> = {
  saved: 'Сохранено.',
  allowed: 'Запрос в друзья отправлен.',
  declined: 'Запрос отклонён.',
};

/** The parent's page: what the child does in the app, the rules the server holds the child to, the child's data. */
export function serveParents(http: FastifyInstance, ctx: ParentPageContext): void {
  const { db, limits } = ctx;
  // The cookie is set and cleared with this same answer; the proxy setting matters because HTTPS
  // may end before this server.
  const secure = (request: FastifyRequest) => overHttps(request, ctx.trustProxy);
  // Asks for a session of the parent kind under the parent's cookie, so a child's app token in
  // that cookie opens nothing.
  const sessionOf = (request: FastifyRequest) => findSession(db, 'parent', readCookie(request, COOKIE.parent));
  // Gives the session of a form whose token belongs to it. Otherwise it has already answered by
  // itself, which is why each handler using it returns the reply at once when it gets no session.
  const checkedForm = formChecker({
    path: PATH,
    title: 'Родителям',
    sessionOf,
    refused: (session) =>
      ctx.log.warn({ child: session.userId }, 'parent form refused: its token does not match the session'),
  });

  http.get(PATH, async (request, reply) => {
    const session = await sessionOf(request);
    // Signed out, the same address shows the sign-in form, so other handlers can redirect here
    // without knowing whether a session is left.
    if (!session) return sendPage(reply, codeRequestPage());
    const notice = NOTICES[String((request.query as Record<string, unknown>)['done'] ?? '')] ?? '';
    return sendPage(reply, await overviewPage(ctx, session, notice));
  });

  // The same answer whether or not the name exists and has a phone: the page tells nobody which children do.
  http.post(`${PATH}/code`, async (request, reply) => {
    // No session exists yet, so there is no token to compare; the request's origin is checked in
    // its place.
    if (fromElsewhere(request)) return sendPage(reply, codeRequestPage('Форма устарела.'), 403);
    // Trimmed and cut just as in the login handler, so both look up the same name.
    const login = formField(request, 'login').trim().slice(0, 64);
    if (!login) return sendPage(reply, codeRequestPage('Введите имя.'), 400);
    const address = ctx.address(request);
    // Charged before the account is looked up: unknown names cost the device a try as well, and a
    // 429 says nothing about the name.
    if (!(await limits.allows(['textsPerDevice', budget.address(address)])))
      return sendPage(reply, codeRequestPage('Слишком много попыток. Попробуйте позже.'), 429);
    const account = await ownAccount(db, login);
    // The budgets stand last so that they are charged only when a text could really go out. When
    // one is used up the text is left out without a word, and the page below stays the same.
    if (
      account?.phone &&
      account.phone_verified === 1 &&
      (await limits.allows(
        ['textsPerPhone', budget.phone(account.phone)],
        ['textsPerAccount', budget.account(account.id)],
      ))
    ) {
      // The purpose given here has to match the one the login handler spends the code with.
      const code = await issueCode(db, account.id, 'parent');
      await sendSms(db, account.phone, `Вход родителя в Тиббо. Никому не сообщайте этот код: ${code}`);
    }
    return sendPage(reply, codeEntryPage(login));
  });

  http.post(`${PATH}/login`, async (request, reply) => {
    if (fromElsewhere(request)) return sendPage(reply, codeRequestPage('Форма устарела.'), 403);
    const login = formField(request, 'login').trim().slice(0, 64);
    const code = formField(request, 'code').trim().slice(0, 8);
    const address = ctx.address(request);
    // One answer for an unknown name, an unconfirmed phone and a wrong code, so the reply doesn't
    // tell them apart.
    const wrong = () => sendPage(reply, codeEntryPage(login, 'Неверный код. Проверьте его или запросите новый.'), 401);
    // The try is charged up front and given back only after a right code, so failures of every
    // kind count against the device.
    if (!(await limits.allows(['codeTriesPerDevice', budget.address(address)])))
      return sendPage(reply, codeEntryPage(login, 'Слишком много попыток. Попробуйте позже.'), 429);
    const account = await ownAccount(db, login);
    // The phone is checked again because its state may have changed since the code was sent.
    if (!account?.phone || account.phone_verified !== 1) return wrong();
    // This only asks; the charge comes after a wrong code. It must stand before spendCode: with
    // three tries allowed, three wrong codes get 401 and the fourth post gets 429 even if its code
    // is right.
    if (await limits.spent(['codeTriesPerPhone', budget.phone(account.phone)]))
      return sendPage(reply, codeEntryPage(login, 'Слишком много попыток. Попробуйте позже.'), 429);
    if (!(await spendCode(db, account.id, 'parent', code))) {
      // Called for the charge alone; its result doesn't matter, as the answer is wrong either way.
      await limits.allows(['codeTriesPerPhone', budget.phone(account.phone)]);
      return wrong();
    }
    // A good sign-in costs the device nothing, so signing in often doesn't lock a parent out.
    await limits.giveBack(['codeTriesPerDevice', budget.address(address)]);
    await linkParent(db, account.id);
    // Cached copies go before the push: the app answers the push by asking for the record, and
    // would otherwise get one without the new link.
    ctx.written(account.id);
    ctx.hub.push(account.id, 'user:update', {});
    const session = await openSession(db, 'parent', account.id);
    // The cookie holds the session's secret and is given the lifetime set for parent sessions.
    setSessionCookie(reply, COOKIE.parent, session.secret, PATH, SESSION_TTL_MS.parent, secure(request));
    ctx.log.info({ child: account.id }, 'a parent signed in');
    return reply.redirect(PATH, 303);
  });

  http.post(`${PATH}/logout`, async (request, reply) => {
    const session = await checkedForm(request, reply);
    if (!session) return reply;
    // Ended on the server too, so the secret stops working even where a copy of the cookie is
    // kept.
    await endSession(db, session.secret);
    // The path must be the one the cookie was set with, or the browser keeps it.
    clearSessionCookie(reply, COOKIE.parent, PATH, secure(request));
    return reply.redirect(PATH, 303);
  });

  http.post(`${PATH}/settings`, async (request, reply) => {
    const session = await checkedForm(request, reply);
    if (!session) return reply;
    // Whatever isn't "nobody" is read as friends, so no other value can reach the table.
    const dialogs = formField(request, 'dialogs') === 'nobody' ? 'nobody' : 'friends';
    const quietFrom = minuteOf(formField(request, 'quiet_from'));
    const quietTo = minuteOf(formField(request, 'quiet_to'));
    const limitText = formField(request, 'limit').trim();
    // Empty is sorted out first because Number('') is 0, not "no limit". Words give NaN, which the
    // integer check below refuses.
    const dailyLimit = limitText === '' ? null : Number(limitText);
    const tz = Number(formField(request, 'tz') || 180);
    // Undefined means a malformed time and null an empty one. Quiet hours need both ends or
    // neither: 22:00 with an empty end is 1320 against null and is refused. The offset may lie
    // between -720 and 840 minutes, UTC-12 to UTC+14, which is wider than the choices the form
    // offers.
    const bad =
      quietFrom === undefined ||
      quietTo === undefined ||
      (quietFrom == null) !== (quietTo == null) ||
      (dailyLimit != null &&
        (!Number.isInteger(dailyLimit) || dailyLimit < DAILY_LIMIT_RANGE.min || dailyLimit > DAILY_LIMIT_RANGE.max)) ||
      !Number.isInteger(tz) ||
      tz < -720 ||
      tz > 840;
    if (bad) {
      // The page is built from the saved rules, so the refused entries are not kept. The error
      // goes in after the first plain `<main>` tag; if the page's frame wrote that tag
      // differently, the replace would change nothing and the parent would see no reason.
      const view = await overviewPage(ctx, session, '');
      return sendPage(
        reply,
        view.replace(
          '<main>',
          `<main><p class="error">Проверьте время тихих часов (оба поля или ни одного) и лимит: от ${DAILY_LIMIT_RANGE.min} до ${DAILY_LIMIT_RANGE.max} минут.</p>`,
        ),
        400,
      );
    }
    // The whole set is saved each time: a field left empty clears its old value.
    await saveRules(db, session.userId, {
      dialogs,
      friendApproval: formField(request, 'approval') === '1',
      quietFrom: quietFrom ?? null,
      quietTo: quietTo ?? null,
      dailyLimit,
      tzOffset: tz,
    });
    // Follows the save so that the new rules are the ones applied; an open app is sent to rest or
    // let back at once, without waiting for the next tick.
    await ctx.appTime.changed(session.userId);
    ctx.log.info({ child: session.userId }, 'a parent changed the rules');
    return reply.redirect(`${PATH}?done=saved`, 303);
  });

  http.post<{ Params: { id: string } }>(`${PATH}/holds/:id`, async (request, reply) => {
    const session = await checkedForm(request, reply);
    if (!session) return reply;
    const id = Number(request.params.id);
    // A word in the address becomes NaN and stops here, before the database is asked.
    if (!Number.isSafeInteger(id)) return reply.status(400).send({ error: 'invalid' });
    // The hold is taken for the session's own child and before the answer is looked at, so a no
    // needs no further step.
    const held = await takeHeld(db, session.userId, id);
    const yes = formField(request, 'answer') === 'yes';
    // An answer to a hold that is already gone finds nothing and sends no request.
    if (held && yes) {
      // The asked child's parent answers first; when the asking child's parent wants a say too, it waits there next.
      const asking = held.from_id;
      // Say child 7 asks child 9 and both parents want a say. The parent of 9 says yes here, and
      // the hold moves to 7. When the parent of 7 says yes, to_id is 9 and not the session's
      // child, so this branch is skipped and the request goes out. Without the to_id check that
      // second yes would be held again without end.
      if (held.to_id === session.userId && (await approverOf(db, asking, asking)) === asking) {
        await holdFriendRequest(db, asking, held.from_id, held.to_id);
        return reply.redirect(`${PATH}?done=allowed`, 303);
      }
      // Only a request that was made or accepted changes what the two children see, so other
      // results push nothing.
      const result = await requestFriend(db, held.from_id, held.to_id);
      if (result === 'accepted' || result === 'pending')
        for (const user of [held.from_id, held.to_id]) ctx.hub.push(user, 'user:update', {});
    }
    return reply.redirect(`${PATH}?done=${yes ? 'allowed' : 'declined'}`, 303);
  });

  http.get(`${PATH}/data.json`, async (request, reply) => {
    const session = await sessionOf(request);
    if (!session) return reply.redirect(PATH, 303);
    const data = await childData(db, session.userId);
    // The file holds a child's personal data: `attachment` makes the browser save it, and
    // `no-store` keeps it out of caches. The name is built from the id and not the username, so
    // the header needs no quoting.
    return reply
      .header('content-type', 'application/json; charset=utf-8')
      .header('content-disposition', `attachment; filename="tibbo-${session.userId}.json"`)
      .header('cache-control', 'no-store')
      .send(JSON.stringify(data, null, 2));
  });

  // Only asks. Nothing is deleted by a GET, so following a link can't do it; the form below
  // carries the token.
  http.get(`${PATH}/delete`, async (request, reply) => {
    const session = await sessionOf(request);
    if (!session) return reply.redirect(PATH, 303);
    return sendPage(
      reply,
      htmlPage(
        'Удаление аккаунта',
        `<section><h2>Удалить аккаунт навсегда?</h2><p>Аккаунт, аватар, друзья, сообщения, покупки и всё остальное будет удалено без возможности восстановления. Войти в него больше не получится.</p><form method="post" action="${PATH}/delete">${csrfInput(csrfToken(session))}<label><input type="checkbox" name="confirm" value="yes" required> Я понимаю, что это нельзя отменить</label><button type="submit" class="danger">Удалить навсегда</button></form><p><a href="${PATH}">Не удалять</a></p></section>`,
      ),
    );
  });

  http.post(`${PATH}/delete`, async (request, reply) => {
    const session = await checkedForm(request, reply);
    if (!session) return reply;
    // The `required` mark binds only the browser, so the tick is checked again here and a post
    // without it goes back to the question.
    if (formField(request, 'confirm') !== 'yes') return reply.redirect(`${PATH}/delete`, 303);
    const childId = session.userId;
    // Open apps are told first, with the reason, so that they don't go on working while the rows
    // disappear.
    signOutEverywhere(ctx.hub, childId, { reason: 'deleted' });
    await eraseAccount(db, childId);
    // Ends the child's other sessions as well as this one, since none of them has an account left
    // to show.
    await endSessionsOf(db, childId);
    // What is held in memory goes after the rows, so it can't be filled again from a row still
    // there.
    ctx.appTime.forget(childId);
    ctx.written(childId);
    ctx.log.warn({ child: childId }, 'a parent deleted the account');
    clearSessionCookie(reply, COOKIE.parent, PATH, secure(request));
    // A page instead of a redirect: the session is gone, so the parent's address would show the
    // sign-in form and no confirmation.
    return sendPage(
      reply,
      htmlPage('Родителям', '<section><h2>Аккаунт удалён</h2><p>Все данные ребёнка удалены с сервера.</p></section>'),
    );
  });
}
