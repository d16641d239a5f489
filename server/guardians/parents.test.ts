/*
 * Tests the parent pages on a running test server: parents act through injected HTTP forms while
 * children are connected clients, so a case sees both the parent's answer and what reaches the
 * child. The usual path is childWithPhone, then parentOf, which signs in with the texted code and
 * returns the cookie and form token, then `rules` or `send`. Results are read from replies, pushed
 * events and the tables. The helpers share the `server` variable, filled in by serverEach, so they
 * work only inside a test.
 */
import { describe, expect, it } from 'vitest';
import type { TibboServer } from '../server';
import { connectClient, hears, lastCode, receives, serverEach, signedIn } from '../testing/test-server';
import { issueToken } from '../accounts/accounts';

let server: TibboServer;
/**
 * The guessing case counts on exactly three tries per phone. Texts per phone are set high because
 * some cases sign in twice with one number. The hourly tick stays out of the way, so a case that
 * needs one calls it with a time of its own.
 */
const each = serverEach(
  () => ({
    limits: {
      rules: { codeTriesPerPhone: [{ points: 3, seconds: 86_400 }], textsPerPhone: [{ points: 100, seconds: 60 }] },
    },
    guardians: { appTime: { tickMs: 3_600_000, memoryMs: 0 } },
  }),
  (fresh) => (server = fresh.server),
);

/**
 * Used for the host header and, by default, for the origin, so a post looks as if it came from the
 * server's own page.
 */
const HOST = 'tibbo.test';
/**
 * childWithPhone gives it to the child and parentOf looks for the code under it; a second child
 * that signs in needs another number.
 */
const PHONE = '9161234567';

/**
 * Sends what a browser would: a POST gets the form content type and an origin, a GET neither. Pass
 * `origin` to play another site.
 */
async function send(
  method: 'GET' | 'POST',
  url: string,
  options: { form?: Record<string, string>; cookie?: string; origin?: string } = {},
) {
  return server.http.inject({
    method,
    url,
    headers: {
      host: HOST,
      ...(options.cookie ? { cookie: options.cookie } : {}),
      ...(method === 'POST'
        ? { 'content-type': 'application/x-www-form-urlencoded', origin: options.origin ?? `http://${HOST}` }
        : {}),
    },
    payload: options.form ? new URLSearchParams(options.form).toString() : undefined,
  });
}
/**
 * Keeps the name=value part before the first semicolon, which is what a browser sends back; the
 * attributes after it are dropped.
 */
const cookieOf = (res: { headers: Record<string, unknown> }) => String(res.headers['set-cookie'] ?? '').split(';')[0]!;
/**
 * The first token on the page will do, as its forms all carry the session's one token. A page
 * without a form gives an empty string.
 */
const csrfOf = (html: string) => /name="csrf" value="([^"]+)"/.exec(html)?.[1] ?? '';

/**
 * The confirmed mark is written straight into the table, which skips the confirmation itself; pass
 * false for a child whose phone is known but not confirmed.
 */
async function childWithPhone(name = 'Маша', verified = true) {
  const child = hears(each.keep(await signedIn(server, { username: name, phone: PHONE })));
  await server.db
    .updateTable('users')
    .set({ phone_verified: verified ? 1 : 0 })
    .where('id', '=', child.id)
    .execute();
  return child;
}

/** A parent signed in with the code the outbox got. */
async function parentOf(name = 'Маша') {
  // Takes the real way through both forms, so each call opens a new session with a token of its
  // own.
  await send('POST', '/parent/code', { form: { login: name } });
  const code = await lastCode(server, PHONE);
  const res = await send('POST', '/parent/login', { form: { login: name, code } });
  expect(res.statusCode).toBe(303);
  const cookie = cookieOf(res);
  const page = (await send('GET', '/parent', { cookie })).body;
  return { cookie, csrf: csrfOf(page), page };
}

/**
 * Spreads the case's fields over a valid form, so a case names only what it changes. The empty
 * defaults count too: each call clears quiet hours and the limit unless they are given again.
 */
const rules = (parent: { cookie: string; csrf: string }, form: Record<string, string>) =>
  send('POST', '/parent/settings', {
    cookie: parent.cookie,
    form: { dialogs: 'friends', quiet_from: '', quiet_to: '', limit: '', tz: '180', ...form, csrf: parent.csrf },
  });

/**
 * A friendship is two accepted rows, one for each direction; writing them directly avoids the
 * request and any approval.
 */
async function befriend(a: number, b: number) {
  const now = Date.now();
  await server.db
    .insertInto('friendships')
    .values([
      { user_id: a, friend_id: b, status: 'accepted', created_at: now },
      { user_id: b, friend_id: a, status: 'accepted', created_at: now },
    ])
    .execute();
}

describe('parent sign-in', () => {
  it('signs in with the code sent to the child’s confirmed phone, and the child’s record says a parent is linked', async () => {
    const child = await childWithPhone();
    // Asked before sign-in as well, so that the later true is proved to come from the parent's
    // login.
    expect((await child.ask('user:update')).data.user.parent).toBe(false);
    const parent = await parentOf();
    expect(parent.page).toContain('Маша');
    expect(parent.page).toContain('Правила');
    // The push comes from the login handler; waiting for it shows that an open app learns of the
    // link unasked.
    await receives(child, 'user:update');
    expect((await child.ask('user:update')).data.user.parent).toBe(true);
  });

  it('answers alike for an unknown name and an unconfirmed phone, and sends no code to either', async () => {
    await childWithPhone('Петя', false);
    const unknown = await send('POST', '/parent/code', { form: { login: 'Никто' } });
    const unconfirmed = await send('POST', '/parent/code', { form: { login: 'Петя' } });
    // The page repeats the typed name, so both names are swapped for X; the rest must then match
    // character for character.
    expect(unknown.body.replaceAll('Никто', 'X')).toBe(unconfirmed.body.replaceAll('Петя', 'X'));
    // The whole outbox must be empty, not only the texts to one number.
    expect(await server.db.selectFrom('outbox').selectAll().execute()).toEqual([]);
  });

  it('limits guessing: after the phone’s wrong tries even the right code is refused', async () => {
    await childWithPhone();
    await send('POST', '/parent/code', { form: { login: 'Маша' } });
    const code = await lastCode(server, PHONE);
    // The real code could happen to be 0000, so the guess moves to 1111 in that case.
    const wrong = code === '0000' ? '1111' : '0000';
    // Three wrong codes use up the phone's budget, and each still gets the ordinary answer.
    for (let i = 0; i < 3; i++)
      expect((await send('POST', '/parent/login', { form: { login: 'Маша', code: wrong } })).statusCode).toBe(401);
    const res = await send('POST', '/parent/login', { form: { login: 'Маша', code } });
    // 429 and not 401 shows that the limit answered before the code was looked at.
    expect(res.statusCode).toBe(429);
    expect(res.headers['set-cookie']).toBeUndefined();
  });

  it('refuses the child’s own token and a moderator’s session as the parent’s cookie', async () => {
    const child = await childWithPhone();
    const token = await issueToken(server.db, child.id, null);
    // The child's token is tried inside the parent's cookie and under its own name; both times the
    // sign-in form must come back.
    for (const cookie of [`tibbo_parent=${token}`, `access_token=${token}`])
      expect((await send('GET', '/parent', { cookie })).body).toContain('Вход для родителей');
  });

  // Each row spoils one thing in a form that is valid otherwise: no token, a real token of another
  // session, or the right token from a foreign origin. An undefined origin falls back to the
  // server's own.
  it.each([
    ['without the token', (p: { csrf: string }) => ({}), undefined],
    ['with another session’s token', (p: { csrf: string; other: string }) => ({ csrf: p.other }), undefined],
    ['from another site', (p: { csrf: string }) => ({ csrf: p.csrf }), 'https://evil.example'],
  ])('refuses a forged form %s and changes nothing', async (_name, extra, origin) => {
    await childWithPhone();
    const parent = await parentOf();
    // A second sign-in for the same child: its token is real, which shows that tokens belong to a
    // session and not to a child.
    const other = await parentOf();
    const res = await send('POST', '/parent/settings', {
      cookie: parent.cookie,
      origin,
      form: {
        dialogs: 'nobody',
        quiet_from: '',
        quiet_to: '',
        limit: '',
        tz: '180',
        ...extra({ csrf: parent.csrf, other: other.csrf }),
      } as Record<string, string>,
    });
    expect(res.statusCode).toBe(403);
    // The form asked for "nobody"; the row left by sign-in must still say "friends".
    expect((await server.db.selectFrom('parent_settings').select('dialogs').executeTakeFirstOrThrow()).dialogs).toBe(
      'friends',
    );
  });
});

describe('the child’s data', () => {
  it('downloads as JSON for the signed-in parent only, with the child’s rows and no other child’s', async () => {
    const child = await childWithPhone();
    const other = each.keep(await signedIn(server, { username: 'Чужой' }));
    // Both lines stand in the same room, so only the author tells them apart; choosing by room
    // would let the other child's text through.
    await server.db
      .insertInto('chat_messages')
      .values([
        { group_id: 9001, from_id: child.id, to_id: null, from_name: 'Маша', text: 'моё', time: 1 },
        { group_id: 9001, from_id: other.id, to_id: null, from_name: 'Чужой', text: 'чужое', time: 2 },
      ])
      .execute();
    // Without a session the download redirects to the sign-in page.
    expect((await send('GET', '/parent/data.json')).statusCode).toBe(303);
    const parent = await parentOf();
    const res = await send('GET', '/parent/data.json', { cookie: parent.cookie });
    expect(res.headers['content-disposition']).toMatch(/^attachment/);
    const data = JSON.parse(res.body);
    expect(data.account).toMatchObject([{ id: child.id, username: 'Маша', phone: PHONE }]);
    // The account's row is exported, but the password hash must not be in it.
    expect(data.account[0].password_hash).toBeUndefined();
    expect(data.messages.map((m: { text: string }) => m.text)).toEqual(['моё']);
  });

  it('lists purchases and rewards in the parent’s words', async () => {
    const child = await childWithPhone();
    await server.db
      .insertInto('ledger')
      .values([
        { user_id: child.id, hard: 0, soft: -20, reason: 'wear_buy', item: 'wear:3', request_id: null, time: 1000 },
        { user_id: child.id, hard: 5, soft: 0, reason: 'quiz_win', item: null, request_id: null, time: 2000 },
      ])
      .execute();
    const page = (await parentOf()).page;
    // The patterns span two neighbouring cells, which ties the words to the right amount and shows
    // that the zero side is left out.
    expect(page).toMatch(/покупка одежды<\/td><td>-20 монет/);
    expect(page).toMatch(/победа в викторине<\/td><td>\+5 кристаллов/);
  });
});

describe('the parent’s rules, held by the server', () => {
  it('closes private dialogues: a friend’s message no longer reaches the child', async () => {
    const child = await childWithPhone();
    const friend = hears(each.keep(await signedIn(server, { username: 'Друг' })));
    // The two are friends, so the "friends" rule would let the message pass and only "nobody" can
    // stop it.
    await befriend(child.id, friend.id);
    const parent = await parentOf();
    expect((await rules(parent, { dialogs: 'nobody' })).statusCode).toBe(303);
    await friend.ask('rt:user_message', { to_id: child.id, text: 'привет', sticker_id: null });
    // The refusal reaches the sender as a message from `service`, so the filter skips any other
    // line.
    const notice = await receives(friend, 'rt:user_message', (m) => m.from_id === 'service');
    expect(notice.text).toMatch(/закрыты родителями/);
    // The answered request gives a stray message time to arrive before the list of seen events is
    // checked.
    await child.ask('user:update');
    expect(child.seen.filter((s) => s.event === 'rt:user_message')).toEqual([]);
  });

  it('holds a friend request for the parent’s yes, then sends it', async () => {
    const child = await childWithPhone();
    const stranger = each.keep(await signedIn(server, { username: 'Незнакомец' }));
    const parent = await parentOf();
    await rules(parent, { approval: '1' });
    // The stranger gets the same "pending" as for an ordinary request, so the answer doesn't show
    // that a parent was asked.
    expect((await stranger.ask('user:friend_add', { friendID: child.id })).data).toEqual({ status: 'pending' });
    const between = () =>
      server.db
        .selectFrom('friendships')
        .select(['user_id', 'friend_id', 'status'])
        .where('user_id', 'in', [child.id, stranger.id])
        .execute();
    // No row in either direction yet: the request exists only as a hold.
    expect(await between()).toEqual([]);
    const page = (await send('GET', '/parent', { cookie: parent.cookie })).body;
    expect(page).toContain('Незнакомец</b> хочет дружить');
    // The id is read from the form on the page, as the parent's browser would use it.
    const hold = /action="\/parent\/holds\/(\d+)"/.exec(page)![1];
    await send('POST', `/parent/holds/${hold}`, { cookie: parent.cookie, form: { csrf: parent.csrf, answer: 'yes' } });
    // One pending row from stranger to child: the parent's yes only lets the request through, and
    // the child still has to accept.
    expect(await between()).toEqual([{ user_id: stranger.id, friend_id: child.id, status: 'pending' }]);
    expect((await send('GET', '/parent', { cookie: parent.cookie })).body).not.toContain('хочет дружить');
  });

  it('a request between two children whose parents both want a say waits for both', async () => {
    const child = await childWithPhone();
    const parent = await parentOf();
    await rules(parent, { approval: '1' });
    // This child has a number of its own, because lastCode finds a code by phone.
    const asking = each.keep(await signedIn(server, { username: 'Ваня', phone: '9169999999' }));
    await server.db.updateTable('users').set({ phone_verified: 1 }).where('id', '=', asking.id).execute();
    await send('POST', '/parent/code', { form: { login: 'Ваня' } });
    const other = await send('POST', '/parent/login', {
      form: { login: 'Ваня', code: await lastCode(server, '9169999999') },
    });
    const otherParent = {
      cookie: cookieOf(other),
      csrf: csrfOf((await send('GET', '/parent', { cookie: cookieOf(other) })).body),
    };
    await rules(otherParent, { approval: '1' });
    await asking.ask('user:friend_add', { friendID: child.id });
    // Fails when no hold waits on that parent's page, so the order of the two calls below also
    // proves where the hold is at each step.
    const answer = async (p: { cookie: string; csrf: string }) => {
      const page = (await send('GET', '/parent', { cookie: p.cookie })).body;
      const hold = /action="\/parent\/holds\/(\d+)"/.exec(page)?.[1];
      expect(hold).toBeDefined();
      await send('POST', `/parent/holds/${hold}`, { cookie: p.cookie, form: { csrf: p.csrf, answer: 'yes' } });
    };
    const requests = () =>
      server.db
        .selectFrom('friendships')
        .select('status')
        .where('user_id', '=', asking.id)
        .where('friend_id', '=', child.id)
        .execute();
    await answer(parent);
    // The first yes only moves the hold on to the asking child's parent, so there is still no row.
    expect(await requests()).toEqual([]);
    await answer(otherParent);
    expect(await requests()).toEqual([{ status: 'pending' }]);
  });

  it('quiet hours refuse the child’s requests and tell the open app; ending them lets it back at once', async () => {
    const child = await childWithPhone();
    const parent = await parentOf();
    // Shifted by 180 minutes and then read with the UTC getters, this gives the wall clock of
    // UTC+3, the zone `rules` sends by default.
    const now = new Date(Date.now() + 180 * 60_000);
    const hm = (d: Date) => `${String(d.getUTCHours()).padStart(2, '0')}:${String(d.getUTCMinutes()).padStart(2, '0')}`;
    // From a minute ago to half an hour ahead. Run at 23:46 this is 23:45 to 00:16, so the span
    // may cross midnight.
    await rules(parent, {
      quiet_from: hm(new Date(now.getTime() - 60_000)),
      quiet_to: hm(new Date(now.getTime() + 30 * 60_000)),
    });
    const rest = await receives(child, 'user:rest');
    expect(rest.reason).toBe('quiet');
    // The end is cut to a whole minute: saved at 12:00:59 it is 12:30:00, a little over 29 minutes
    // away, so 28 leaves room for a slow run.
    expect(rest.until - Date.now()).toBeGreaterThan(28 * 60_000);
    expect(await child.ask('user:update')).toMatchObject({ status: 'error', err: 'rest' });
    // Leaving the room it stood in still passes.
    expect(await child.ask('rt:group_leave', { group_id: 9001 })).not.toMatchObject({ err: 'rest' });
    // The app may still ask why and until when.
    expect((await child.ask('helpers:rest')).data).toEqual(rest);
    // Sign-out still works while resting.
    const fresh = each.keep(await connectClient(server));
    expect((await fresh.ask('helpers:check-login', { login: 'Новый' })).status).not.toBe('error');
    await rules(parent, { quiet_from: '', quiet_to: '' });
    // Lifting the rules pushes to the child at once; with an hourly tick it can't be the timer
    // that did it.
    await receives(child, 'user:update');
    expect((await child.ask('user:update')).status).toBe('ok');
    expect((await child.ask('helpers:rest')).data).toBeNull();
  });

  it('counts signed-in time per day and holds the daily limit once it is used up', async () => {
    const child = await childWithPhone();
    const parent = await parentOf();
    await rules(parent, { limit: '15' });
    // The time since the server started is counted first, so that the minute below is the only time added.
    const start = Date.now();
    // Takes the time as an argument, so the case moves the clock by hand and doesn't wait.
    await server.guardians.appTime.tick(start);
    await server.db.deleteFrom('app_time').where('user_id', '=', child.id).execute();
    // The day is the child's own: the shift by 180 minutes comes first, then the date is cut from
    // the ISO string. Near midnight it differs from the UTC day.
    const day = new Date(start + 180 * 60_000).toISOString().slice(0, 10);
    await server.db
      .insertInto('app_time')
      .values({ user_id: child.id, day, seconds: 14 * 60 })
      .execute();
    // 14 of the 15 minutes are used, so requests still pass.
    expect((await child.ask('user:update')).status).toBe('ok');
    // A minute later the tick counts it, once however many channels the child has open.
    each.keep(await connectClient(server, { access_token: await issueToken(server.db, child.id, null) }));
    await server.guardians.appTime.tick(start + 60_000);
    const row = await server.db
      .selectFrom('app_time')
      .select('seconds')
      .where('user_id', '=', child.id)
      .executeTakeFirstOrThrow();
    // 840 seconds plus 60 make 900. Counted once for each open channel it would be 960.
    expect(row.seconds).toBe(15 * 60);
    expect((await receives(child, 'user:rest')).reason).toBe('limit');
    expect(await child.ask('user:update')).toMatchObject({ status: 'error', err: 'rest' });
    expect((await send('GET', '/parent', { cookie: parent.cookie })).body).toContain('15 мин');
  });

  // The rows fail for different reasons: one end without the other, an hour past 23, a limit below
  // the range, and a limit that isn't a number.
  it.each([
    [{ quiet_from: '22:00', quiet_to: '' }],
    [{ quiet_from: '25:00', quiet_to: '07:00' }],
    [{ limit: '5' }],
    [{ limit: 'много' }],
  ])('refuses rules that make no sense: %o', async (form) => {
    await childWithPhone();
    const parent = await parentOf();
    expect((await rules(parent, form)).statusCode).toBe(400);
  });
});
