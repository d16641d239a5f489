import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createAccount, issueToken } from '../accounts/accounts';
import type { TibboServer } from '../server';
import { connectClient, signedIn, startServer, type Client } from '../testing/test-server';
import { retryAfter } from './fcm';
import { FcmStandIn } from '../testing/fcm-stand-in';
import { notifyIfAway } from './away';
import { PushNotifier } from './notifier';
import { TOKEN_UNSEEN_MS } from './push-tokens';
import { PushRecorder } from './recorder';
import type { PushMessage, PushSender, SendResult } from './sender';

let fcm: FcmStandIn;
// The hook runs after the module has been evaluated, so it can use fcm_, a const declared further
// down.
beforeAll(async () => (fcm = await fcm_()));
afterAll(async () => fcm.stop());
const fcm_ = () => new FcmStandIn().start();

/**
 * Whatever a test adds here is closed by the hook below, even when the test fails halfway.
 */
const open: { servers: TibboServer[]; clients: Client[] } = { servers: [], clients: [] };
afterEach(async () => {
  // splice(0) empties the list while handing over its items, so the next cleanup does not close
  // them a second time.
  for (const c of open.clients.splice(0)) c.socket.close();
  for (const s of open.servers.splice(0)) await s.close();
  fcm.sends.length = 0;
  fcm.script.clear();
});

async function serverWith(kind: 'recorder' | 'fcm', dev = false): Promise<TibboServer> {
  // With no push settings the server's sender is the recorder, which is why tests cast
  // server.push.sender. For FCM the first wait is cut to 10 ms, so the three waits between four
  // tries take 10, 20 and 40 ms instead of 1, 2 and 4 seconds.
  const push =
    kind === 'fcm'
      ? {
          fcm: { projectId: 'tibbo-test', credentialsFile: fcm.credentialsFile, baseUrl: fcm.url },
          notifier: { backoffMs: 10 },
        }
      : {};
  const { server } = await startServer({ push, dev });
  open.servers.push(server);
  return server;
}

/** Two friends; the reader's devices registered for push, and the reader out of the app. */
async function friendsWithPhones(server: TibboServer, devices: string[]) {
  const writer = await signedIn(server, { username: 'Писатель' });
  const reader = await createAccount(server.db, { username: 'Читатель', password: 'secret1', parts: [1] });
  // The friendship is two rows, one for each direction. Writing them directly skips the request
  // and its acceptance, whose notices would otherwise mix with the ones being counted.
  await server.db
    .insertInto('friendships')
    .values([
      { user_id: writer.id, friend_id: reader, status: 'accepted', created_at: 1 },
      { user_id: reader, friend_id: writer.id, status: 'accepted', created_at: 1 },
    ])
    .execute();
  open.clients.push(writer);
  for (const device of devices) {
    const phone = await connectClient(server, {
      access_token: await issueToken(server.db, reader, device),
      deviceID: device,
    });
    // The uuid in the payload must be ignored in favour of the channel's own device id. Rows are
    // unique by device_id, so if 'forged' were believed, the second device would overwrite the
    // first and only one token would remain.
    expect(
      (await phone.ask('helpers:push_token', { pushToken: `token-${device}`, device: { uuid: 'forged' } })).status,
    ).toBe('ok');
    phone.socket.close();
  }
  // A notice is skipped while the reader counts as online, and the server learns of a closed
  // socket a moment later. Without this wait the first message could pass without a notice.
  await waitFor(async () => !(await server.hub.online(reader)));
  return { writer, reader };
}

/**
 * Checks every 20 ms, so at most 250 times with the default limit. Time spent inside the check is
 * not counted, and running out throws, which fails the test.
 */
async function waitFor(check: () => boolean | Promise<boolean>, ms = 5000): Promise<void> {
  for (let waited = 0; waited < ms; waited += 20) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error('never came');
}

/**
 * The roots of two of these words are searched for in the notices, to show that the text of a
 * message does not leave with the push.
 */
const WORDS = 'секретные слова про клад';

describe('a private message to a friend who is not in the app', () => {
  it('reaches the recorder with the sender and no words, on every device of the child', async () => {
    // Dev mode is on for the /dev/pushes page read at the end.
    const server = await serverWith('recorder', true);
    const { writer, reader } = await friendsWithPhones(server, ['phone', 'tablet']);
    const recorder = server.push.sender as PushRecorder;
    // The sender named in the payload is not believed: the channel's child wrote it.
    await writer.ask('rt:user_message', { from_id: reader, to_id: reader, text: WORDS, sticker_id: null });
    await waitFor(() => recorder.list().length === 2);
    // Sends to the devices run side by side, so their order is not fixed and the tokens are sorted
    // first.
    expect(
      recorder
        .list()
        .map((p) => p.token)
        .sort(),
    ).toEqual(['token-phone', 'token-tablet']);
    for (const { message } of recorder.list()) {
      expect(message).toEqual({
        act_type: '20',
        message: `${writer.id}:Писатель`,
        title: 'Тиббо',
        body: 'Новое сообщение от Писатель',
      });
      expect(JSON.stringify(message)).not.toMatch(/секрет|клад/);
    }
    // The dev page lists them for this machine, each token by its end only.
    const page = (await (await fetch(`${server.url()}/dev/pushes`)).json()) as {
      token: string;
      message: { act_type: string };
    }[];
    // The last six characters remain: token-phone shows as -phone and token-tablet as tablet.
    expect(page.map((p) => [p.token, p.message.act_type]).sort()).toEqual([
      ['…-phone', '20'],
      ['…tablet', '20'],
    ]);
  });

  it('reaches FCM through its HTTP API with a service account token, and a token answered UNREGISTERED is deleted', async () => {
    const server = await serverWith('fcm');
    const { writer, reader } = await friendsWithPhones(server, ['phone', 'old-phone']);
    // This answer makes the sender report the token as gone, so it is not tried again: two sends
    // in all, one per device.
    fcm.script.set('token-old-phone', [{ status: 404, code: 'UNREGISTERED' }]);
    await writer.ask('rt:user_message', { to_id: reader, text: WORDS, sticker_id: null });
    await waitFor(() => fcm.sends.length === 2);
    const [sent] = fcm.sentTo('token-phone');
    expect(sent).toMatchObject({ project: 'tibbo-test', authorization: 'Bearer stand-in-access' });
    expect(sent!.body.message.data).toEqual({ act_type: '20', message: `${writer.id}:Писатель` });
    expect(JSON.stringify(sent!.body)).not.toMatch(/секрет|клад/);
    expect(fcm.tokenRequests).toContain('urn:ietf:params:oauth:grant-type:jwt-bearer');
    // The row is deleted only after FCM's answer has been read, later than the send counted above,
    // so this has to be polled too.
    await waitFor(async () => (await server.db.selectFrom('push_tokens').select('device_id').execute()).length === 1);
    expect(await server.db.selectFrom('push_tokens').select('push_token').execute()).toEqual([
      { push_token: 'token-phone' },
    ]);
  });

  it('sends nothing to a device signed out of the child, nor to a child in the app', async () => {
    const server = await serverWith('fcm');
    const { writer, reader } = await friendsWithPhones(server, ['phone']);
    const phone = await connectClient(server, {
      access_token: await issueToken(server.db, reader, 'phone'),
      deviceID: 'phone',
    });
    open.clients.push(phone);
    // In the app: the message comes over the channel, no notice.
    await writer.ask('rt:user_message', { to_id: reader, text: 'привет', sticker_id: null });
    // From here the reader has no token left. The first message is held back because the child is
    // online, the second because there is no device to send to.
    expect((await phone.ask('helpers:remove_push_token', { device: {} })).status).toBe('ok');
    phone.socket.close();
    await waitFor(async () => !(await server.hub.online(reader)));
    await writer.ask('rt:user_message', { to_id: reader, text: 'ты тут?', sticker_id: null });
    // Absence cannot be polled for, so a notice gets 300 ms to show up before the list is checked.
    await new Promise((r) => setTimeout(r, 300));
    expect(fcm.sends).toEqual([]);
  });
});

describe('news for a child who is not in the app', () => {
  it('tells of a friend request, its acceptance and a friend who came through the invitation, each once', async () => {
    const server = await serverWith('recorder');
    const away = await createAccount(server.db, { username: 'Далёкий', password: 'secret1', parts: [1] });
    const phone = await connectClient(server, {
      access_token: await issueToken(server.db, away, 'phone'),
      deviceID: 'phone',
    });
    await phone.ask('helpers:push_token', { pushToken: 'T-away' });
    // The code is fetched while the child is still connected, because the invitation is redeemed
    // after the child has left.
    const code = (await phone.ask('user:invite_code')).data.code;
    phone.socket.close();
    await waitFor(async () => !(await server.hub.online(away)));
    const asker = await signedIn(server, { username: 'Просящий' });
    open.clients.push(asker);
    await asker.ask('user:friend_add', { friendID: away });
    expect((await asker.ask('user:redeem_invite', { code })).status).toBe('ok');
    const recorder = server.push.sender as PushRecorder;
    await waitFor(() => recorder.list().length === 2);
    // The two notices are independent and may land in either order; sorting puts act_type 11
    // before 24.
    expect(
      recorder
        .list()
        .map((p) => [p.token, p.message.act_type, p.message.message, p.message.body])
        .sort(),
    ).toEqual([
      ['T-away', '11', `${asker.id}:Просящий`, 'Просящий хочет с тобой дружить!'],
      ['T-away', '24', `${asker.id}:Просящий`, 'Просящий теперь в Тиббо! А ты получаешь за это подарок!'],
    ]);
  });

  it('never comes from a child the reader blocked: no message, request or invitation notice, whatever sends it', async () => {
    const server = await serverWith('recorder');
    const { writer, reader } = await friendsWithPhones(server, ['phone']);
    const phone = await connectClient(server, {
      access_token: await issueToken(server.db, reader, 'phone'),
      deviceID: 'phone',
    });
    // The code is taken before the block, so the blocked child holds a valid invitation.
    const code = (await phone.ask('user:invite_code')).data.code;
    expect((await phone.ask('user:block', { userID: writer.id })).status).toBe('ok');
    phone.socket.close();
    await waitFor(async () => !(await server.hub.online(reader)));

    await writer.ask('rt:user_message', { from_id: writer.id, to_id: reader, text: 'ответь', sticker_id: null });
    await writer.ask('user:friend_add', { friendID: reader });
    // The block holds back the notice, not the answer: redeeming must still report ok.
    expect((await writer.ask('user:redeem_invite', { code })).status).toBe('ok');
    // A notice named as his is held back wherever it comes from.
    await notifyIfAway(
      server,
      reader,
      'from-the-writer',
      { act_type: '24', message: `${writer.id}:Писатель`, title: 'Тиббо', body: 'Писатель' },
      writer.id,
    );
    // Another child's request arrives: his would have arrived before it.
    const other = await signedIn(server, { username: 'Другой' });
    open.clients.push(other);
    await other.ask('user:friend_add', { friendID: reader });
    const recorder = server.push.sender as PushRecorder;
    await waitFor(() => recorder.list().length > 0);
    // The poll above ends at the first notice, so this gives any further one time to arrive before
    // the exact comparison.
    await new Promise((r) => setTimeout(r, 100));
    expect(recorder.list().map((p) => p.message.message)).toEqual([`${other.id}:Другой`]);
  });
});

describe('push tokens', () => {
  it('are removed by a sign-out on the device even when the removal itself never came', async () => {
    const server = await serverWith('recorder');
    const token = await issueToken(
      server.db,
      await createAccount(server.db, { username: 'Уходящий', password: 'secret1', parts: [1] }),
      'phone',
    );
    const phone = await connectClient(server, { access_token: token, deviceID: 'phone' });
    open.clients.push(phone);
    await phone.ask('helpers:push_token', { pushToken: 'T9' });
    expect((await phone.ask('auth:logout')).status).toBe('ok');
    // Read without polling: the row must already be gone when the logout is answered.
    expect(await server.db.selectFrom('push_tokens').selectAll().execute()).toEqual([]);
  });

  it('keeps one token per device, for the child signed in on it last, and drops tokens unseen for long', async () => {
    const server = await serverWith('recorder');
    // Both children sign in on one device id. The second registration of T1 meets the existing row
    // for 'shared' and moves it to the second child, so a single row is left.
    const a = await signedIn(server, { username: 'Аня_1', deviceID: 'shared' });
    const b = await signedIn(server, { username: 'Боря_1', deviceID: 'shared' });
    open.clients.push(a, b);
    await a.ask('helpers:push_token', { pushToken: 'T1' });
    await b.ask('helpers:push_token', { pushToken: 'T1' });
    expect(await server.db.selectFrom('push_tokens').select(['device_id', 'user_id']).execute()).toEqual([
      { device_id: 'shared', user_id: b.id },
    ]);
    expect(await a.ask('helpers:push_token', { pushToken: '' })).toMatchObject({ status: 'error', err: 'invalid' });
    // Pruning takes rows whose seen_at is at or before now minus the limit. One millisecond beyond
    // it is enough, however quickly the prune follows.
    await server.db
      .updateTable('push_tokens')
      .set({ seen_at: Date.now() - TOKEN_UNSEEN_MS - 1 })
      .execute();
    await server.push.prune();
    expect(await server.db.selectFrom('push_tokens').selectAll().execute()).toEqual([]);
  });
});

describe('sends that fail', () => {
  const message: PushMessage = { act_type: '11', message: '1:Аня', title: 'Тиббо', body: 'Аня хочет с тобой дружить!' };

  /** A sender that answers from a script and counts its sends. */
  class Scripted implements PushSender {
    sends = 0;
    constructor(private readonly answers: SendResult[]) {}
    async send(): Promise<SendResult> {
      this.sends++;
      // Once the script runs out the answer is 'sent', so three scripted retries end in a fourth,
      // successful send.
      return this.answers.shift() ?? { kind: 'sent' };
    }
  }

  // The last number in each row is the expected count of sends. Nine refusals are on offer in the
  // third case, but the default of four tries stops it at 4; a 'failed' answer ends the loop after
  // the first.
  it.each([
    ['429 then sent', [{ kind: 'retry', reason: '429', retryAfterMs: 5 }], 2],
    [
      '5xx three times then sent',
      [
        { kind: 'retry', reason: '503' },
        { kind: 'retry', reason: '500' },
        { kind: 'retry', reason: '502' },
      ],
      4,
    ],
    ['5xx past the tries', Array(9).fill({ kind: 'retry', reason: '503' }), 4],
    ['a refusal another try would meet again', [{ kind: 'failed', reason: '400' }], 1],
  ] as [string, SendResult[], number][])('%s: %i sends', async (_case, answers, sends) => {
    const server = await serverWith('recorder');
    const id = await createAccount(server.db, { username: 'Получатель', password: 'secret1', parts: [1] });
    // seen_at has to be recent, because tokens unseen for too long are left out when a notice is
    // sent.
    await server.db
      .insertInto('push_tokens')
      .values({ device_id: 'd', user_id: id, push_token: 'T', created_at: Date.now(), seen_at: Date.now() })
      .execute();
    // The sender consumes its list with shift, so it gets a copy and the case table stays whole.
    const sender = new Scripted([...answers]);
    // A separate notifier that shares the server's database and log. Tries stay at the default,
    // and its own waits are 5, 10 and 20 ms.
    const notifier = new PushNotifier(server.db, sender, server.log, { backoffMs: 5 });
    // The promise settles only after the retries have ended, so the count can be read straight
    // away.
    await notifier.notify(id, 'event-1', message);
    expect(sender.sends).toBe(sends);
    // The same event again sends nothing.
    await notifier.notify(id, 'event-1', message);
    expect(sender.sends).toBe(sends);
  });

  it('retries on FCM 429 and 503 after the wait it names, with the same message', async () => {
    const server = await serverWith('fcm');
    const { writer, reader } = await friendsWithPhones(server, ['phone']);
    // Answers are used in order. Retry-After '0' gives a wait of 0 ms, which is kept and not
    // replaced by the backoff; the 503 names no wait, so the second one is 10 * 2 = 20 ms. The
    // third send goes through.
    fcm.script.set('token-phone', [
      { status: 429, code: 'QUOTA_EXCEEDED', retryAfter: '0' },
      { status: 503, code: 'UNAVAILABLE' },
    ]);
    await writer.ask('rt:user_message', { to_id: reader, text: 'раз', sticker_id: null });
    await waitFor(() => fcm.sends.length === 3);
    // Identical bodies collapse to one entry in the set, so size 1 means the retries repeated the
    // message unchanged.
    expect(new Set(fcm.sends.map((s) => JSON.stringify(s.body))).size).toBe(1);
    // A temporary refusal must not cost the device its token.
    expect(await server.db.selectFrom('push_tokens').select('push_token').execute()).toHaveLength(1);
  });

  it('reads Retry-After as seconds or a date', () => {
    expect(retryAfter('3')).toBe(3000);
    // The header names second 10 and the clock is set to second 4, leaving 6000 ms. Such dates
    // carry whole seconds only, so the example uses round ones.
    expect(retryAfter(new Date(10_000).toUTCString(), 4000)).toBe(6000);
    // Neither a number nor a date: undefined lets the notifier fall back to its own backoff.
    expect(retryAfter('soon')).toBeUndefined();
  });
});
