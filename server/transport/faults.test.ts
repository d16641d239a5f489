/*
 * Checks the fault mode, which spoils, delays or drops answers so that a client can be tried
 * against a misbehaving server. The first group drives `FaultMode` alone and compares what it
 * passes on with the envelope it was given. The second runs it inside a server and switches it
 * between requests, to see what a waiting client hears.
 */
import { describe, expect, it } from 'vitest';
import { serverEach, type Reply } from '../testing/test-server';
import { FaultMode, faultsFromEnv, UNKNOWN_ERR, type FaultSettings, type MalformedShape } from './faults';

/** What the fault mode passes on for one answer. */
function answered(settings: FaultSettings, name: string, reply: unknown): unknown[] {
  const sent: unknown[] = [];
  // The list is returned right after this call, so the helper suits only faults that pass the
  // answer on at once; a late one would come back as an empty list.
  new FaultMode(settings).answer(name, reply, (r) => sent.push(r));
  return sent;
}

/**
 * Holds a list, a text, a number, a boolean and an object, so that 'wrong' has one field of each
 * kind to replace.
 */
const record = { status: 'ok', data: { items: [1, 2], title: 'Шапка', price: 5, free: false, owner: { id: 1 } } };

describe('the fault mode', () => {
  // 'empty' clears only the list inside an object and leaves the other fields, but turns data that
  // is plain text into an empty list. 'wrong' keeps the field names and swaps each value's type,
  // for example the price 5 for a word.
  it.each<[MalformedShape, unknown, unknown]>([
    ['missing', record, { status: 'ok' }],
    ['null', record, { status: 'ok', data: null }],
    ['empty', record, { status: 'ok', data: { ...record.data, items: [] } }],
    ['empty', { status: 'ok', data: 'x' }, { status: 'ok', data: [] }],
    [
      'wrong',
      record,
      { status: 'ok', data: { items: { length: 1 }, title: 42, price: 'много', free: 'да', owner: 'запись' } },
    ],
    ['wrong', { status: 'ok', data: [1] }, { status: 'ok', data: { length: 1 } }],
    ['unknown-error', record, { status: 'error', err: UNKNOWN_ERR }],
  ])('spoils an answer: %s', (shape, reply, spoiled) => {
    expect(answered({ kind: 'malformed', shape }, 'shop:wear_list', reply)).toEqual([spoiled]);
  });

  it('covers the names it is given, or every request but sign-in and registration, and is off by default', () => {
    const all = new FaultMode({ kind: 'silent' });
    expect([
      all.drops('user:update'),
      all.drops('rt:join_group'),
      all.drops('login:login'),
      all.drops('register:user'),
    ]).toEqual([true, true, false, false]);
    // A name listed outright is covered even if it is sign-in, which the default leaves out. It is
    // still not dropped, because only the silent kind drops.
    const some = new FaultMode({ kind: 'malformed', requests: ['login:login'] });
    expect([some.covers('login:login'), some.covers('user:update'), some.drops('login:login')]).toEqual([
      true,
      false,
      false,
    ]);
    expect(new FaultMode().covers('user:update')).toBe(false);
    expect(answered({ kind: 'malformed', requests: ['a:b'] }, 'user:update', record)).toEqual([record]);
  });

  it('takes turns through every shape when mixed', () => {
    const mode = new FaultMode({ kind: 'malformed', shape: 'mixed' });
    const sent: unknown[] = [];
    for (let i = 0; i < 5; i++) mode.answer('user:update', record, (r) => sent.push(r));
    // The same record goes in five times, so five different texts mean that no shape came up
    // twice.
    expect(new Set(sent.map((r) => JSON.stringify(r))).size).toBe(5);
  });

  // An unknown kind, a negative delay, an unexpected key and text that is not JSON: each must
  // throw rather than start the server with other faults than were asked for.
  it.each(['{"kind":"boom"}', '{"kind":"late","lateMs":-1}', '{"kind":"late","extra":1}', 'not json'])(
    'refuses settings that do not fit: %s',
    (text) => {
      expect(() => faultsFromEnv(text)).toThrow();
    },
  );
});

describe('the fault mode in a server', () => {
  // Taken from the running server, so that a test can change the faults between two requests.
  let faults: FaultMode;
  const s = serverEach(
    { faults: { kind: 'silent', requests: ['user:update'] } },
    ({ server }) => (faults = server.faults),
  );

  it('drops a request it silences, resent copies too, and answers the copy that comes once it is off', async () => {
    const child = await s.user('Тишкин');
    const ask = (id: string) => new Promise<Reply>((resolve) => child.socket.emit('user:update', {}, id, resolve));
    let first: Reply | null = null;
    void ask('resent-request-0000000001').then((r) => (first = r));
    // Another request goes through meanwhile: the channel is up, only that name is silent.
    expect((await child.ask('user:magic')).status).toBe('ok');
    // The other request has made its full round trip by now, so the silence is not just slowness.
    expect(first).toBeNull();
    faults.set(null);
    const resent = await ask('resent-request-0000000001');
    expect(resent.status).toBe('ok');
    expect(resent.data.user.username).toBe('Тишкин');
    // The first copy stays unanswered even after the mode is off: it was dropped, not held back,
    // and only a resend gets through.
    expect(first).toBeNull();
  });

  it('answers late answers once, after the delay, with the real envelope', async () => {
    faults.set({ kind: 'late', lateMs: 300, requests: ['user:update'] });
    const child = await s.user('Поздняков');
    const order: string[] = [];
    const late = child.ask('user:update').then((r) => (order.push('late'), r));
    await child.ask('user:magic').then(() => order.push('magic'));
    const reply = await late;
    // The delayed request was sent first but answered last, so the delay does not hold up others
    // on the channel.
    expect(order).toEqual(['magic', 'late']);
    expect(reply.data.user.username).toBe('Поздняков');
  });
});
