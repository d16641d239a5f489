/*
 * Tests the moderation pages over HTTP against a real server and its database: signing in, the
 * checks on forms, and what each decision does. Requests go through `send`, which imitates a
 * browser on the same site, while children connect over sockets so that the tests can see what
 * reaches them. `moderator` and `reported` prepare the two sides, and most tests then post a
 * decision and read both the reply and the tables. The helpers share the `server` variable, so
 * they work only after the setup has filled it.
 */
import { describe, expect, it } from 'vitest';
import type { TibboServer } from '../server';
import { hears, receives, serverEach, signedIn } from '../testing/test-server';
import { keepReport } from '../rooms/reports';
import { keepHeld } from '../safety/held';
import { issueToken } from '../accounts/accounts';

/**
 * Replaced by the setup callback below with each fresh server; the helpers read it when called and
 * so use the current one.
 */
let server: TibboServer;
/**
 * Three password tries per account in 900 seconds, few enough for the guessing test to run out of
 * them quickly.
 */
const each = serverEach(
  { limits: { rules: { passwordPerAccount: [{ points: 3, seconds: 900 }] } } },
  (fresh) => (server = fresh.server),
);

/**
 * Used both as the Host header and in the default Origin, which is what makes a post count as
 * coming from the same site.
 */
const HOST = 'tibbo.test';

/** A browser's request to the pages: same-site forms carry their own origin. */
async function send(
  method: 'GET' | 'POST',
  url: string,
  options: { form?: Record<string, string>; cookie?: string; origin?: string } = {},
) {
  // `inject` hands the request to Fastify without opening a network port. An origin left undefined
  // falls back to the server's own, so only tests that name another one post from elsewhere.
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
 * Keeps the `name=value` part before the first semicolon, as a browser would send it back. Without
 * the header it gives an empty string.
 */
const cookieOf = (res: { headers: Record<string, unknown> }) => String(res.headers['set-cookie'] ?? '').split(';')[0]!;
/**
 * Takes the first token on the page; every form of one session carries the same one. The sign-in
 * page has none, so it gives an empty string.
 */
const csrfOf = (html: string) => /name="csrf" value="([^"]+)"/.exec(html)?.[1] ?? '';

/**
 * Makes an ordinary account, gives it the right and signs it in through the real login form. The
 * returned `page` was fetched at that moment and does not show reports made later.
 */
async function moderator(name = 'Модер', password = 'secret1') {
  const mod = await signedIn(server, { username: name, password });
  // The right has to be in place before the login below, which would otherwise answer 401.
  await server.db.updateTable('users').set({ moderator: 1 }).where('id', '=', mod.id).execute();
  mod.socket.close();
  const res = await send('POST', '/moderation/login', { form: { login: name, password } });
  expect(res.statusCode).toBe(303);
  const cookie = cookieOf(res);
  const page = await send('GET', '/moderation', { cookie });
  return { id: mod.id, cookie, csrf: csrfOf(page.body), page: page.body };
}

async function reported(reporterName = 'Аня', childName = 'Боря') {
  const [a, b] = [
    each.keep(await signedIn(server, { username: reporterName })),
    hears(each.keep(await signedIn(server, { username: childName }))),
  ];
  // Stores the report directly instead of sending chat lines first. The text contains a tag on
  // purpose, for the escaping test; room 9001 and time 1000 are used again where a stored message
  // has to match this line.
  const id = await keepReport(server.db, {
    from_id: a.id,
    user_id: b.id,
    group_id: 9001,
    place: 'room',
    messages: [{ from_id: b.id, from_name: childName, to_id: null, group_id: 9001, text: 'ты дурак <b>', time: 1000 }],
    time: Date.now(),
  });
  return { a, b, reportId: id };
}

describe('moderation page sign-in', () => {
  it('sets a session cookie scripts cannot read, sent only from this site, and keeps only its hash', async () => {
    const mod = await moderator();
    // No report exists yet, so the page shows its empty state.
    expect(mod.page).toContain('Открытых жалоб нет');
    const res = await send('POST', '/moderation/login', { form: { login: 'Модер', password: 'secret1' } });
    const header = String(res.headers['set-cookie']);
    expect(header).toMatch(/HttpOnly/);
    expect(header).toMatch(/SameSite=Strict/);
    // These requests come over plain HTTP, where a browser would not keep a Secure cookie.
    expect(header).not.toMatch(/Secure/);
    // The cookie value is decoded before comparing. Left encoded, it could differ from the stored
    // value merely by its encoding, and the check would prove nothing.
    const secret = decodeURIComponent(cookieOf(res).split('=')[1]!);
    const rows = await server.db.selectFrom('web_sessions').select('secret_hash').execute();
    expect(rows.map((r) => r.secret_hash)).not.toContain(secret);
  });

  it('marks the cookie Secure behind an HTTPS proxy it trusts', async () => {
    // `trustProxy` is set when a server starts, so this test starts its own and closes it in
    // `finally`, even when an expectation fails.
    const { server: proxied } = await import('../testing/test-server').then((m) => m.startServer({ trustProxy: 1 }));
    try {
      const mod = await signedIn(proxied, { username: 'Модер' });
      await proxied.db.updateTable('users').set({ moderator: 1 }).where('id', '=', mod.id).execute();
      mod.socket.close();
      // Calls `inject` directly because `send` talks to the shared server. The forwarded header
      // says HTTPS, and the origin uses the same scheme to agree with it.
      const res = await proxied.http.inject({
        method: 'POST',
        url: '/moderation/login',
        headers: {
          host: HOST,
          origin: `https://${HOST}`,
          'x-forwarded-proto': 'https',
          'content-type': 'application/x-www-form-urlencoded',
        },
        payload: 'login=%D0%9C%D0%BE%D0%B4%D0%B5%D1%80&password=secret1',
      });
      expect(String(res.headers['set-cookie'])).toMatch(/; Secure/);
    } finally {
      await proxied.close();
    }
  });

  it('refuses a child: the right password of an account without the right, and the child’s own token as a cookie', async () => {
    const child = await signedIn(server, { username: 'Боря', password: 'secret1' });
    child.socket.close();
    const res = await send('POST', '/moderation/login', { form: { login: 'Боря', password: 'secret1' } });
    expect(res.statusCode).toBe(401);
    expect(res.headers['set-cookie']).toBeUndefined();
    const token = await issueToken(server.db, child.id, null);
    // One valid token of the child is tried under three cookie names, the moderators' own among
    // them; each time the sign-in form comes back.
    for (const cookie of [`tibbo_moderator=${token}`, `access_token=${token}`, `tibbo_parent=${token}`]) {
      const page = await send('GET', '/moderation', { cookie });
      expect(page.body).toContain('Вход для модераторов');
    }
  });

  it('limits guessing: past the account’s tries even the right password is refused', async () => {
    // This helper signs in once with the right password, and that try is given back. If it were
    // not, two of the three points would remain and the third wrong guess below would get 429
    // instead of 401.
    await moderator();
    for (let i = 0; i < 3; i++)
      expect(
        (await send('POST', '/moderation/login', { form: { login: 'Модер', password: `wrong${i}` } })).statusCode,
      ).toBe(401);
    // The fourth try in the window: all three points are gone, so the answer comes before the
    // password is looked at.
    const res = await send('POST', '/moderation/login', { form: { login: 'Модер', password: 'secret1' } });
    expect(res.statusCode).toBe(429);
    expect(res.headers['set-cookie']).toBeUndefined();
  });

  it('a moderator who lost the right loses the page at once', async () => {
    const mod = await moderator();
    // Only the account's right changes; the cookie and its session stay as they were, so the
    // refusal comes from reading the right again.
    await server.db.updateTable('users').set({ moderator: 0 }).where('id', '=', mod.id).execute();
    expect((await send('GET', '/moderation', { cookie: mod.cookie })).body).toContain('Вход для модераторов');
  });
});

describe('moderation forms', () => {
  // Each row builds its form from the session's own token and a second session's. The last row has
  // the right token, so its foreign origin alone must cause the refusal.
  it.each([
    ['no token', (m: { csrf: string }) => ({ action: 'dismiss' }), undefined],
    [
      'another session’s token',
      (m: { csrf: string; other: string }) => ({ action: 'dismiss', csrf: m.other }),
      undefined,
    ],
    [
      'a post from another site',
      (m: { csrf: string }) => ({ action: 'dismiss', csrf: m.csrf }),
      'https://evil.example',
    ],
  ])('refuses a forged form: %s', async (_name, form, origin) => {
    const mod = await moderator();
    const second = await send('POST', '/moderation/login', { form: { login: 'Модер', password: 'secret1' } });
    const other = csrfOf((await send('GET', '/moderation', { cookie: cookieOf(second) })).body);
    // Both sessions belong to the same moderator. If their tokens were equal, the second row would
    // be sending a valid form.
    expect(other).not.toBe(mod.csrf);
    const { reportId } = await reported();
    const res = await send('POST', `/moderation/reports/${reportId}`, {
      cookie: mod.cookie,
      form: form({ csrf: mod.csrf, other }) as Record<string, string>,
      origin,
    });
    expect(res.statusCode).toBe(403);
    const row = await server.db
      .selectFrom('chat_reports')
      .select('handled_at')
      .where('id', '=', reportId)
      .executeTakeFirstOrThrow();
    // A 403 alone would not show that nothing happened, so the report must still be open and the
    // journal empty.
    expect(row.handled_at).toBeNull();
    expect(await server.db.selectFrom('moderator_actions').selectAll().execute()).toEqual([]);
  });

  it('a form without a session goes back to the sign-in and does nothing', async () => {
    const { reportId } = await reported();
    // No cookie is sent, so the made-up token is never the deciding part: the answer is a
    // redirect, not the 403 of a bad token.
    const res = await send('POST', `/moderation/reports/${reportId}`, { form: { action: 'dismiss', csrf: 'x' } });
    expect(res.statusCode).toBe(303);
    expect(
      (await server.db.selectFrom('chat_reports').select('handled_at').executeTakeFirstOrThrow()).handled_at,
    ).toBeNull();
  });
});

describe('handling reports', () => {
  it('lists self-harm lines first, then the child reported most, escaping what children wrote', async () => {
    const mod = await moderator();
    const first = await reported('Аня', 'Боря');
    // A second report on the same child, with no lines kept, makes it two against one for the
    // child reported below.
    await keepReport(server.db, {
      from_id: first.a.id,
      user_id: first.b.id,
      group_id: 9001,
      place: 'room',
      messages: [],
      time: Date.now(),
    });
    const lone = await reported('Вера', 'Гоша');
    await keepHeld(server.db, {
      from_id: lone.a.id,
      from_name: 'Вера',
      group_id: 9001,
      to_id: null,
      text: 'мне очень плохо',
      kind: 'selfharm',
      time: Date.now(),
    });
    const html = (await send('GET', '/moderation', { cookie: mod.cookie })).body;
    // `indexOf` gives -1 for a missing text. Since the flagged line must be above 0 and each later
    // text further on, a missing heading fails the comparisons too.
    const at = (text: string) => html.indexOf(text);
    expect(at('мне очень плохо')).toBeGreaterThan(0);
    // The bracket ties the search to the heading, where a name is followed by the id.
    expect(at('мне очень плохо')).toBeLessThan(at('Боря ('));
    expect(at('Боря (')).toBeLessThan(at('Гоша ('));
    expect(html).toContain('ты дурак &lt;b&gt;');
    expect(html).not.toContain('ты дурак <b>');
  });

  it('a ban for 24 hours signs the child out everywhere, refuses the next sign-in, and is logged with who and when', async () => {
    const mod = await moderator();
    const { b, reportId } = await reported();
    const second = hears(each.keep(await signedIn(server, { username: 'Боря2' })));
    second.socket.close();
    // Taken before the request, so the ban's end cannot be earlier than this moment plus 24 hours,
    // or 86,400,000 ms.
    const before = Date.now();
    const res = await send('POST', `/moderation/reports/${reportId}`, {
      cookie: mod.cookie,
      form: { action: 'ban', length: '24', csrf: mod.csrf },
    });
    expect(res.statusCode).toBe(303);
    const told = await receives(b, 'user:signed_out');
    expect(told.reason).toBe('banned');
    expect(told.until).toBeGreaterThanOrEqual(before + 24 * 3_600_000);
    // The old connection has lost its sign-in: it gets an error instead of data.
    expect(await b.ask('user:update')).toMatchObject({ status: 'error', err: 'auth' });
    const tokens = await server.db.selectFrom('tokens').select('revoked').where('user_id', '=', b.id).execute();
    expect(tokens.every((t) => t.revoked === 1)).toBe(true);
    // Signing in is tried on a new connection, so that the refusal comes from the ban and not from
    // the closed session.
    const fresh = each.keep(await (await import('../testing/test-server')).connectClient(server));
    expect(await fresh.ask('login:login', { login: 'Боря', password: 'secret1' })).toMatchObject({
      status: 'error',
      err: 'banned',
    });
    const log = await server.db.selectFrom('moderator_actions').selectAll().execute();
    // `toMatchObject` also compares the length of an array, so this expects exactly one journal
    // row.
    expect(log).toMatchObject([{ moderator_id: mod.id, user_id: b.id, action: 'ban', report_id: reportId }]);
    expect(Number(log[0]!.time)).toBeGreaterThanOrEqual(before);
    // Handled once: a second moderator's click on the same report does nothing more.
    const again = await send('POST', `/moderation/reports/${reportId}`, {
      cookie: mod.cookie,
      form: { action: 'dismiss', csrf: mod.csrf },
    });
    expect(again.headers.location).toContain('taken');
    expect(await server.db.selectFrom('moderator_actions').selectAll().execute()).toHaveLength(1);
  });

  it('a mute silences the child for its minutes; removing takes the reported lines out of the room', async () => {
    const mod = await moderator();
    const { b, reportId } = await reported();
    // The message as the room stored it, with the same room, sender and time as the line in the
    // report, so that removing has something to find.
    await server.db
      .insertInto('chat_messages')
      .values({ group_id: 9001, from_id: b.id, to_id: null, from_name: 'Боря', text: 'ты дурак <b>', time: 1000 })
      .execute();
    // The first report is closed by the mute, and a report is handled once, so the removal needs
    // another one about the same line.
    const second = await keepReport(server.db, {
      from_id: b.id,
      user_id: b.id,
      group_id: 9001,
      place: 'room',
      messages: [{ from_id: b.id, from_name: 'Боря', to_id: null, group_id: 9001, text: 'ты дурак <b>', time: 1000 }],
      time: Date.now(),
    });
    await send('POST', `/moderation/reports/${reportId}`, {
      cookie: mod.cookie,
      form: { action: 'mute', minutes: '60', csrf: mod.csrf },
    });
    const muted = await server.db
      .selectFrom('chat_mutes')
      .select('until')
      .where('user_id', '=', b.id)
      .executeTakeFirstOrThrow();
    // Sixty minutes were asked for; checking for more than 59 leaves room for the time the test
    // itself takes.
    expect(Number(muted.until) - Date.now()).toBeGreaterThan(59 * 60_000);
    const removing = await send('POST', `/moderation/reports/${second}`, {
      cookie: mod.cookie,
      form: { action: 'remove', csrf: mod.csrf },
    });
    expect(removing.headers.location).toContain('done=done');
    // The row is still there and only marked as removed.
    expect(
      (
        await server.db
          .selectFrom('chat_messages')
          .select('removed')
          .where('from_id', '=', b.id)
          .executeTakeFirstOrThrow()
      ).removed,
    ).toBe(1);
  });

  it('does not ban a moderator reported by a child', async () => {
    const mod = await moderator();
    const { b, reportId } = await reported();
    // The child is made a moderator after the report was stored, so the route has to look at the
    // right as it stands when the decision arrives.
    await server.db.updateTable('users').set({ moderator: 1 }).where('id', '=', b.id).execute();
    const res = await send('POST', `/moderation/reports/${reportId}`, {
      cookie: mod.cookie,
      form: { action: 'ban', length: 'forever', csrf: mod.csrf },
    });
    expect(res.headers.location).toContain('done=moderator');
    expect(await server.db.selectFrom('account_bans').selectAll().execute()).toEqual([]);
  });

  // A mute length missing from the list, a ban length missing from the list, and an action that
  // does not exist.
  it.each([{ action: 'mute', minutes: '99999' }, { action: 'ban', length: '1000' }, { action: 'erase' }])(
    'refuses a decision the page does not offer: %o',
    async (form) => {
      const mod = await moderator();
      const { reportId } = await reported();
      const res = await send('POST', `/moderation/reports/${reportId}`, {
        cookie: mod.cookie,
        form: { ...form, csrf: mod.csrf } as unknown as Record<string, string>,
      });
      // The token is valid here, so 400 shows that the decision itself was refused; a failed form
      // check would give 403.
      expect(res.statusCode).toBe(400);
    },
  );
});
