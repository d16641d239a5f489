/*
 * Tests password restore by SMS code, sign-out and the secrecy of the logs, by sending requests to
 * a running server as a client would. An account is usually set up through one client, while a
 * second, separately connected one plays the person at the sign-in screen. Codes are read back
 * from what the server texted, and outcomes are judged by later requests: whether a password still
 * signs in, or a token still opens a channel.
 */
import { describe, expect, it } from 'vitest';
import { UNLIMITED } from '../cluster/limits';
import type { TibboServer } from '../server';
import { type Client, confirmedPhone, lastCode, serverEach, signedIn } from '../testing/test-server';
import { CODE_ATTEMPTS } from '../accounts/outbox';

/**
 * Filled in by the callback given to `serverEach`, so these are to be read inside test bodies, not
 * while the suites are being declared.
 */
let server: TibboServer;
let logs: string[];
const { connect, clients } = serverEach({ limits: UNLIMITED }, (fresh) => ({ server, logs } = fresh));

const PHONE = '9161234567';
/**
 * A code sure to differ from the given one and still four digits long: 0041 becomes 0042, and 9999
 * wraps to 0000. The padding restores the leading zeros that `Number` drops.
 */
const wrong = (code: string) => String((Number(code) + 1) % 10000).padStart(4, '0');

describe('password restore', () => {
  it('sends a code to the bound phone and sets the new password with it, once', async () => {
    clients.push(
      await confirmedPhone(server, await signedIn(server, { username: 'Забывашка', password: 'old-one' }), PHONE),
    );
    const c = await connect();
    expect(await c.ask('auth:restore_send', { login: 'Забывашка' })).toMatchObject({ status: 'ok' });
    const code = await lastCode(server, PHONE);
    expect(code).toMatch(/^\d{4}$/);

    // One wrong try must not use the code up: the right code is still accepted straight after it.
    expect(
      await c.ask('auth:restore_apply', { login: 'Забывашка', code: wrong(code), password: 'new-one' }),
    ).toMatchObject({ err: 'code' });
    expect(await c.ask('auth:restore_apply', { login: 'Забывашка', code, password: 'new-one' })).toMatchObject({
      status: 'ok',
    });
    // A spent code gets the same `err` as a wrong one.
    expect(await c.ask('auth:restore_apply', { login: 'Забывашка', code, password: 'newer-one' })).toMatchObject({
      err: 'code',
    });

    expect(await c.ask('login:login', { login: 'Забывашка', password: 'old-one' })).toMatchObject({ status: 'error' });
    expect(await c.ask('login:login', { login: 'Забывашка', password: 'new-one' })).toMatchObject({ status: 'ok' });
  });

  it('ends the sessions of the old password', async () => {
    const owner = await confirmedPhone(server, await signedIn(server, { username: 'Забывашка' }), PHONE);
    clients.push(owner);
    const c = await connect();
    await c.ask('auth:restore_send', { login: 'Забывашка' });
    await c.ask('auth:restore_apply', { login: 'Забывашка', code: await lastCode(server, PHONE), password: 'new-one' });
    // The token the owner connected with, issued before the password changed. Presenting it on a
    // new connection tests the token itself, not the state of the owner's open channel.
    const token = String(owner.socket.io.opts.query?.['access_token']);
    const again = await connect({ access_token: token });
    expect(await again.ask('user:update')).toMatchObject({ err: 'auth' });
  });

  // Three characters are refused here and the four of 'good' are accepted below, which pins the
  // shortest length at four.
  it.each([
    ['no password', undefined],
    ['an empty password', ''],
    ['a 3-character password', 'abc'],
  ])('refuses %s and keeps the code usable', async (_case, password) => {
    clients.push(await confirmedPhone(server, await signedIn(server, { username: 'Забывашка' }), PHONE));
    const c = await connect();
    await c.ask('auth:restore_send', { login: 'Забывашка' });
    const code = await lastCode(server, PHONE);
    // The code is right, so the answer must name the password, and the refusal must leave the code
    // unspent for the next request.
    expect(await c.ask('auth:restore_apply', { login: 'Забывашка', code, password })).toMatchObject({
      err: 'password',
    });
    expect(await c.ask('auth:restore_apply', { login: 'Забывашка', code, password: 'good' })).toMatchObject({
      status: 'ok',
    });
  });

  it(`locks the code after ${CODE_ATTEMPTS} wrong tries, and a new request replaces it`, async () => {
    clients.push(await confirmedPhone(server, await signedIn(server, { username: 'Забывашка' }), PHONE));
    const c = await connect();
    await c.ask('auth:restore_send', { login: 'Забывашка' });
    const code = await lastCode(server, PHONE);
    // The tries are awaited one by one, so the limit has been reached before the right code is
    // sent. That code is then refused just as a wrong one is.
    for (let i = 0; i < CODE_ATTEMPTS; i++)
      await c.ask('auth:restore_apply', { login: 'Забывашка', code: wrong(code), password: 'good' });
    expect(await c.ask('auth:restore_apply', { login: 'Забывашка', code, password: 'good' })).toMatchObject({
      err: 'code',
    });

    // A new request brings a code with tries of its own, so it is read afresh from the texts
    // rather than reusing `code`.
    await c.ask('auth:restore_send', { login: 'Забывашка' });
    expect(
      await c.ask('auth:restore_apply', { login: 'Забывашка', code: await lastCode(server, PHONE), password: 'good' }),
    ).toMatchObject({ status: 'ok' });
  });

  it.each([
    ['bound and never confirmed', async (child: Client) => void (await child.ask('user:add_phone', { phone: PHONE }))],
    [
      'put in place of a confirmed one',
      async (child: Client) => {
        // Confirms another number first, then binds `PHONE` without confirming it: the earlier
        // confirmation must not carry over to the new number.
        await confirmedPhone(server, child, '9037654321');
        await child.ask('user:add_phone', { phone: PHONE });
      },
    ],
  ])('sends no restore code to a number %s, answering as for an account without a phone', async (_case, bind) => {
    const child = await signedIn(server, { username: 'Забывашка' });
    clients.push(child);
    await bind(child);
    const c = await connect();
    // The answer for a name this test never registered is the yardstick. Comparing whole answers
    // below shows that a caller cannot tell an unconfirmed number from no account.
    const bare = await c.ask('auth:restore_send', { login: 'Никогонет' });
    // Taken after the binding, which sends a text of its own, so that any further row would come
    // from the restore request.
    const texts = await server.db.selectFrom('outbox').select('id').execute();
    expect(await c.ask('auth:restore_send', { login: 'Забывашка' })).toEqual(bare);
    expect(await server.db.selectFrom('outbox').select('id').execute()).toEqual(texts);
    // Not even a code the binding texted to that number opens the account.
    expect(
      await c.ask('auth:restore_apply', {
        login: 'Забывашка',
        code: await lastCode(server, PHONE),
        password: 'taken-over',
      }),
    ).toMatchObject({ err: 'code' });
    // The password from before the attempt still signs in, so the refused restore changed nothing.
    expect(await c.ask('login:login', { login: 'Забывашка', password: 'secret1' })).toMatchObject({ status: 'ok' });
  });

  it('refuses a name without a phone and a sister-game account', async () => {
    clients.push(await signedIn(server, { username: 'Безтелефона' }));
    const c = await connect();
    for (const login of ['Безтелефона', 'Звездочет', 'никого_нет']) {
      expect(await c.ask('auth:restore_send', { login })).toMatchObject({ status: 'error', err: 'phone' });
    }
    // No phone is bound in this test, so the outbox must be empty, not merely unchanged.
    expect(await server.db.selectFrom('outbox').selectAll().execute()).toEqual([]);
  });
});

describe('sign-out', () => {
  it('revokes the token and signs the channel out', async () => {
    const user = await signedIn(server, { username: 'Уходящий' });
    clients.push(user);
    expect(await user.ask('auth:logout')).toMatchObject({ status: 'ok' });
    // Refused twice over: first on the channel that signed out, then on a new connection
    // presenting the same token, which shows that the token itself was revoked.
    expect(await user.ask('user:update')).toMatchObject({ err: 'auth' });
    const token = String(user.socket.io.opts.query?.['access_token']);
    const later = await connect({ access_token: token });
    expect(await later.ask('user:update')).toMatchObject({ err: 'auth' });
  });

  it('revokes a token handed out by a sign-in on the same channel', async () => {
    clients.push(await signedIn(server, { username: 'Уходящий', password: 'secret1' }));
    // This channel opens without a token and gets one from the sign-in, so sign-out has to revoke
    // the token handed out later, not one given at connection.
    const c = await connect();
    const { data } = await c.ask('login:login', { login: 'Уходящий', password: 'secret1' });
    await c.ask('auth:logout');
    const later = await connect({ access_token: data.access_token });
    expect(await later.ask('user:update')).toMatchObject({ err: 'auth' });
  });
});

describe('log lines', () => {
  it('never carry a password, a token or an SMS code', async () => {
    const user = await confirmedPhone(
      server,
      await signedIn(server, { username: 'Болтун', password: 'pass-Секрет' }),
      PHONE,
    );
    clients.push(user);
    const c = await connect();
    const { data } = await c.ask('login:login', { login: 'Болтун', password: 'pass-Секрет' });
    await c.ask('auth:restore_send', { login: 'Болтун' });
    const restoreCode = await lastCode(server, PHONE);
    await c.ask('auth:restore_apply', { login: 'Болтун', code: restoreCode, password: 'again-Секрет' });
    await user.ask('user:add_phone', { phone: '9167654321' });
    const phoneCode = await lastCode(server, '9167654321');
    await user.ask('user:verify_phone', { code: phoneCode });
    // Random payloads on every request name go through the same router and its error log.
    for (const name of ['auth:restore_apply', 'login:login', 'user:verify_phone', 'register:user']) {
      // The fields have the wrong types on purpose: an object as login, an array as code, a number
      // as password. The secrets nested in them must stay out of the error log too.
      await c.ask(name, { login: { password: 'pass-Секрет' }, code: [restoreCode], password: 7 });
    }
    const text = logs.join('\n');
    // Proves that log lines were captured at all; with an empty log the checks below would pass
    // without testing anything.
    expect(text).toContain('listening');
    // The codes are searched for after a colon and a space, since four bare digits could turn up
    // by chance in a time or another number.
    for (const secret of ['pass-Секрет', 'again-Секрет', data.access_token, `: ${restoreCode}`, `: ${phoneCode}`]) {
      expect(text).not.toContain(secret);
    }
  });
});
