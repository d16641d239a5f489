/*
 * Exercises one server end to end through socket channels, with one plain HTTP request for the
 * asset pack. Each test starts its own server, usually creates accounts straight in its database,
 * opens channels with or without a token, and compares the acknowledgement envelopes. Servers and
 * sockets register their closing function as they are opened, so a test can stop at a failed
 * expectation without tidying up itself. The tests cover sign-in and registration, refusals,
 * pushes between channels, and what reaches the token table and the logs.
 */
import type { Socket } from 'socket.io-client';
import { describe, expect, it } from 'vitest';
import { createAccount, issueToken } from '../accounts/accounts';
import type { TibboServer } from '../server';
import { closedAfterEach, connectClient, startServer } from '../testing/test-server';

const open = closedAfterEach();

async function start(): Promise<{ server: TibboServer; logs: string[] }> {
  const started = await startServer({ artDir: '/nonexistent' });
  open.push(() => started.server.close());
  return started;
}

async function client(server: TibboServer, token: string | null = null): Promise<Socket> {
  // A channel without a user sends the text 'null' as its token instead of leaving the field out.
  const { socket } = await connectClient(server, { access_token: token ?? 'null', deviceID: 'dev-1' });
  open.push(() => void socket.close());
  return socket;
}

/**
 * Resolves with the server's acknowledgement and never rejects: error envelopes are ordinary
 * results, and a request left unanswered hangs until the test times out.
 */
const ask = (socket: Socket, name: string, payload: unknown = {}) =>
  new Promise<{ status: string; data?: any; err?: any }>((done) => socket.emit(name, payload, done));

/**
 * Writes the account directly to the database, skipping the registration request. The token is
 * issued for 'dev-1', the same device ID that client() connects with, so the two must change
 * together.
 */
async function account(
  server: TibboServer,
  username: string,
  password = 'secret1',
  parts: number[] | null = [1, 2, 3, 4],
) {
  const id = await createAccount(server.db, { username, password, parts, soft: 5 });
  return { id, token: await issueToken(server.db, id, 'dev-1') };
}

describe('dev server channel', () => {
  it('answers unknown names and bad payloads with an error envelope', async () => {
    const { server } = await start();
    const socket = await client(server);
    expect(await ask(socket, 'nothing:here')).toEqual({ status: 'error', err: 'unknown' });
    expect(await ask(socket, 'helpers:check-login', { login: 42 })).toEqual({ status: 'error', err: 'invalid' });
  });

  it('refuses requests that need a user on a channel without one', async () => {
    const { server } = await start();
    // An unknown token does not prevent the connection; the refusal comes only when a request
    // needs a user.
    const socket = await client(server, 'not-a-token');
    expect(await ask(socket, 'user:update')).toEqual({ status: 'error', err: 'auth' });
  });

  it('acts for the owner of the token: the user record, the avatar and the asset revision', async () => {
    const { server } = await start();
    const { id, token } = await account(server, 'Ландыш');
    const reply = await ask(await client(server, token), 'user:update');
    expect(reply.status).toBe('ok');
    // The 5 soft coins come from account() and the hard balance was not given, so it shows the
    // starting value of 0.
    expect(reply.data.user).toMatchObject({
      uid: id,
      username: 'Ландыш',
      hard: 0,
      soft: 5,
      friends: 0,
      likes: 0,
      lessons: 0,
      quiz_win: 0,
      quest_complete: 0,
      moderator: false,
      banned: false,
      phone: null,
      korvano_bind: false,
      korvano_id: null,
    });
    expect(reply.data.char.parts.map((p: { id: number }) => p.id)).toEqual([1, 2, 3, 4]);
    expect(typeof reply.data.assetsRev).toBe('string');
    const notes = await ask(await client(server, token), 'user:get_notifications');
    expect(notes).toEqual({ status: 'ok', data: { dialogs: [] } });
  });

  it('signs the channel in from a successful sign-in on, and never stores the token itself', async () => {
    const { server } = await start();
    await account(server, 'Киса', 'purr-purr');
    // Opened without a token, so the user name that this channel reports later can only come from
    // the sign-in. The failed attempt before it must not spoil the channel.
    const socket = await client(server);
    expect(await ask(socket, 'login:login', { login: ' киса ', password: 'wrong', device: {} })).toEqual({
      status: 'error',
      err: 'invalid',
    });
    const signed = await ask(socket, 'login:login', { login: 'Киса', password: 'purr-purr', device: { uuid: 'x' } });
    expect(signed.status).toBe('ok');
    const token = signed.data.access_token as string;
    expect((await ask(socket, 'user:update')).data.user.username).toBe('Киса');
    const stored = await server.db.selectFrom('tokens').select('token_hash').execute();
    // No row may hold the token as the client knows it, yet a new channel opened with it is
    // accepted below, so the server must recognise it from the stored form.
    expect(stored.some((r) => r.token_hash === token)).toBe(false);
    expect((await ask(await client(server, token), 'user:update')).status).toBe('ok');
  });

  it('registers a new user with a default avatar, and refuses taken and forbidden names', async () => {
    const { server } = await start();
    await account(server, 'Занято');
    const socket = await client(server);
    // The account is 'Занято' with a capital letter: names that differ only in case count as
    // taken.
    const taken = await ask(socket, 'helpers:check-login', { login: 'занято' });
    expect(taken.status).toBe('error');
    expect(taken.err.suggestedNames.length).toBeGreaterThan(0);
    // A suggestion is useful only if it passes the same check that refused the original name.
    for (const name of taken.err.suggestedNames)
      expect((await ask(socket, 'helpers:check-login', { login: name })).status).toBe('ok');
    expect(await ask(socket, 'helpers:check-login', { login: 'сукасука' })).toEqual({ status: 'error', err: 'mat' });
    const made = await ask(socket, 'register:user', {
      username: 'Новенький',
      password: 'abcd',
      defaultCharID: 1,
      device: {},
    });
    expect(made.status).toBe('ok');
    // Asked on the channel that registered, which shows that registration signs it in without a
    // separate login.
    const me = await ask(socket, 'user:update');
    expect(me.data.user.username).toBe('Новенький');
    expect(me.data.char.parts.length).toBeGreaterThan(0);
  });

  it('pushes user:update to every channel of that user only', async () => {
    const { server } = await start();
    const a = await account(server, 'Первый');
    const b = await account(server, 'Второй');
    const mine = await client(server, a.token);
    const other = await client(server, b.token);
    const heard: string[] = [];
    // This hears pushed events only; replies to requests of the same name go to the
    // acknowledgement callback and do not add to the list.
    mine.on('user:update', () => heard.push('mine'));
    other.on('user:update', () => heard.push('other'));
    await ask(mine, 'user:update');
    server.hub.push(a.id, 'user:update');
    // These round trips after the push give it time to arrive; comparing at once could miss an
    // event still on its way, including a wrong one to the other user.
    await ask(mine, 'user:update');
    await ask(other, 'user:update');
    expect(heard).toEqual(['mine']);
  });

  it('writes no password, token or query into its logs', async () => {
    const { server, logs } = await start();
    const { token } = await account(server, 'Тайна', 'very-secret-pw');
    const socket = await client(server, token);
    await ask(socket, 'login:login', { login: 'Тайна', password: 'very-secret-pw', device: {} });
    // Puts the secrets into a log entry on purpose, at the top level and nested under query, so
    // the logger itself has to hide them.
    server.log.info({ password: 'very-secret-pw', access_token: token, query: { access_token: token } }, 'probe');
    const all = logs.join('\n');
    // Shows that the entry was captured; with an empty log the two checks below would pass without
    // proving anything.
    expect(all).toContain('probe');
    expect(all).not.toContain('very-secret-pw');
    expect(all).not.toContain(token);
  });

  it('serves a valid asset pack with its revision', async () => {
    const { server } = await start();
    // The art folder given to start() does not exist, and the pack must still be served with a
    // revision.
    const response = await fetch(`${server.url()}/api/assets.zip`);
    expect(response.status).toBe(200);
    const body = new Uint8Array(await response.arrayBuffer());
    expect([...body.slice(0, 4)]).toEqual([0x50, 0x4b, 0x05, 0x06]);
    expect(response.headers.get('x-assets-rev')).toMatch(/^[0-9a-f]{16}$/);
  });
});
