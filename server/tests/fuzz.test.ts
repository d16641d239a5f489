/*
 * Sends generated payloads to a running server over one signed-in socket and requires a proper
 * reply to each, with no internal error. `random` feeds `values`, which builds arbitrary data, and
 * `varied`, which distorts the well-formed `SHAPES`. The first test throws pure noise at the
 * request names, the second sends near-valid requests that get deeper into the handlers. Both
 * finish by checking the balances, the ledger and a second account that must stay untouched. The
 * tests share one server and one account, so the second starts from whatever the first left.
 */
import { io, type Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccount, issueToken, userRecord } from '../accounts/accounts';
import { credit, ledgerMismatches } from '../accounts/balances';
import { transaction } from '../db/db';
import { createLogger } from '../logger';
import { SOCKET_PATH } from '../../src/net/protocol';
import type { TibboServer } from '../server';
import { startServer } from '../testing/test-server';

/** A small deterministic generator, so a failing payload can be replayed. */
function random(seed: number) {
  // The state stays below 2 ** 31, so results lie in [0, 1). Seed 1 gives 1103527590 / 2 ** 31,
  // about 0.514, as its first number.
  let state = seed;
  return () => (state = (state * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
}

/** Random values of every kind a payload may carry, from the generator `next`. */
function values(next: () => number) {
  const pick = <T>(xs: T[]) => xs[Math.floor(next() * xs.length)];
  const value = (depth: number): unknown => {
    // Below depth 2 only the six plain kinds remain, which is what ends the recursion. At depth 0
    // a draw of 0.514 gives floor(4.62) = 4, so `undefined`.
    switch (Math.floor(next() * (depth > 2 ? 6 : 9))) {
      case 0:
        return null;
      case 1:
        // 2 ** 53 lies just past the integers a double holds exactly, and NaN turns into null once
        // written as JSON.
        return pick([0, -1, 1e308, NaN, 2 ** 53, 3.5, -999999]);
      case 2:
        return pick([
          '',
          'x'.repeat(5000),
          "'; DROP TABLE users; --",
          '../../etc/passwd',
          '<img src=x onerror=alert(1)>',
          'Киса',
          'Ки\u0000са',
          '999999999999',
        ]);
      case 3:
        return pick([true, false]);
      case 4:
        // JSON drops an undefined record field and writes null for an undefined array item, so
        // this covers missing fields as well.
        return undefined;
      case 5:
        // Ids come both as numbers and as strings. `victimId` is read at the moment of the draw,
        // so payloads must be generated after `beforeAll` has set it.
        return pick(['1', '2', 1, 2, victimId, String(victimId)]);
      case 6:
        // From 0 to 4 items, so empty lists are covered too.
        return Array.from({ length: Math.floor(next() * 5) }, () => value(depth + 1));
      default: {
        const keys = [
          'id',
          'login',
          'password',
          'friendID',
          'user_id',
          'from_id',
          'code',
          'phone',
          'offset',
          'type',
          'parts',
          'device',
          'query',
          'status',
          // The shops, the wardrobe, the school, the quests, sign-up and the sister game.
          'itemsToBuy',
          'itemToBuy',
          'packID',
          'item_id',
          'wearParts',
          'lessonID',
          'answer',
          'msgID',
          'userID',
          'username',
          'defaultCharID',
          'default_char_id',
          'device_id',
          'app_ver',
          'ver',
        ];
        // One to five draws, but a key drawn twice keeps only its last value, so the record may
        // have fewer fields.
        return Object.fromEntries(
          Array.from({ length: 1 + Math.floor(next() * 5) }, () => [pick(keys), value(depth + 1)]),
        );
      }
    }
  };
  return value;
}

/**
 * The same seed gives the same twelve payloads, as long as `victimId` and the order of draws are
 * unchanged.
 */
function payloads(seed: number): unknown[] {
  const value = values(random(seed));
  return Array.from({ length: 12 }, () => value(0));
}

/** A well-formed payload of each request that buys, rewards or binds, each field of which the fuzz then varies. */
const SHAPES: Record<string, Record<string, unknown>> = {
  'shop:wear_buy': { itemsToBuy: [{ id: 1, price: 0 }, { id: 2 }] },
  'shop:char_parts_buy': { parts: [{ id: 1 }, { id: 2 }] },
  'shop:magic_buy': { itemToBuy: 1 },
  'shop:buy_sticker': { itemToBuy: 1 },
  'shop:sticker_detail': { item_id: 1 },
  'shop:buy_coins': { packID: 1 },
  'char:change_parts': { wearParts: [{ id: 1 }, { id: 2 }] },
  'char:chose_korvano': { default_char_id: 1 },
  'mschool:lesson': { lessonID: 1 },
  'mschool:lesson_answer': { lessonID: 1, answer: 'кот' },
  'mschool:lesson_buy': { lessonID: 1 },
  'mschool:lesson_cooldown': { lessonID: 1 },
  'mschool:lesson_sharing': { lessonID: 1 },
  'user:activate_korvano_bonus': { msgID: 1 },
  'user:redeem_invite': { code: 'ABCDEFG', device_id: 'fuzz' },
  'user:add_phone': { phone: '9161234567' },
  'user:verify_phone': { code: '1234' },
  'auth:restore_send': { login: 'Фаззер' },
  'auth:restore_apply': { login: 'Фаззер', code: '1234', password: 'abcd' },
  'quest:get_list': { app_ver: 1 },
};

/** The shape with some of its fields, or of their records' fields, replaced by random values. */
function varied(shape: unknown, next: () => number, value: (depth: number) => unknown): unknown {
  // A list is swapped whole one time in five; otherwise its length is kept and each item is varied
  // on its own.
  if (Array.isArray(shape)) return next() < 0.2 ? value(1) : shape.map((item) => varied(item, next, value));
  if (shape && typeof shape === 'object') {
    // A record is never replaced itself: each field is dropped one time in ten, and the rest are
    // varied further down.
    return Object.fromEntries(
      Object.entries(shape).flatMap(([key, v]) => (next() < 0.1 ? [] : [[key, varied(v, next, value)]])),
    );
  }
  // A plain value is kept half of the time, so many payloads stay valid enough to pass the first
  // checks.
  return next() < 0.5 ? value(1) : shape;
}

let server: TibboServer;
let socket: Socket;
let userId: number;
/** Another child, whose id the payloads name: nothing of theirs may change. */
let victimId = 0;

beforeAll(async () => {
  // Refusals come by the hundred here, hence the silent logger.
  ({ server } = await startServer({ logger: createLogger('silent') }));
  userId = await createAccount(server.db, { username: 'Фаззер', password: 'secret1', parts: [1], soft: 3, hard: 2 });
  victimId = await createAccount(server.db, {
    username: 'Соседка',
    password: 'secret1',
    parts: [1],
    soft: 40,
    hard: 4,
  });
  socket = io(server.url(), {
    path: SOCKET_PATH,
    query: { access_token: await issueToken(server.db, userId, 'fuzz'), deviceID: 'fuzz' },
    transports: ['websocket'],
  });
  // Waits for `connect` alone; if the connection is refused, the hook runs into its timeout.
  await new Promise<void>((done) => socket.on('connect', () => done()));
});

// The optional calls let the cleanup run even when the setup failed before the socket or server
// existed.
afterAll(async () => {
  socket?.close();
  await server?.close();
});

/**
 * Has no timeout of its own, so a request the server never answers shows up as the test timing
 * out.
 */
const ask = (name: string, payload: unknown) =>
  new Promise<{ status?: string; err?: unknown }>((done) => socket.emit(name, payload, done));

describe('dev server under random payloads', () => {
  it('answers every request name with an envelope, stays up and keeps balances whole', async () => {
    // Sign-out would end the channel's session halfway; it is tested on its own.
    const names = server.requests().filter((n) => !n.startsWith('rt:') && n !== 'auth:logout');
    // Guards against an empty list of names, with which the loops below would pass without sending
    // anything.
    expect(names.length).toBeGreaterThan(10);
    for (const [i, name] of names.entries()) {
      // The seed follows the name's position in the list, so adding or removing a request changes
      // the payloads of those after it.
      for (const payload of payloads(i + 1)) {
        const reply = await ask(name, payload);
        const what = `${name} with ${JSON.stringify(payload)}`;
        expect(typeof reply?.status, what).toBe('string');
        // A payload the schema lets through must never reach a handler that breaks on it.
        expect(reply.err, what).not.toBe('server');
      }
    }
    const me = await userRecord(server.db, userId);
    expect(me).not.toBeNull();
    expect(me!.soft).toBeGreaterThanOrEqual(0);
    expect(me!.hard).toBeGreaterThanOrEqual(0);
    expect(await ledgerMismatches(server.db)).toEqual([]);
    // These are the values the second account was created with; any difference means a payload
    // reached someone else's record.
    expect(await userRecord(server.db, victimId)).toMatchObject({ soft: 40, hard: 4, phone: null, lessons: 0 });
    expect(
      await server.db.selectFrom('chars').select('parts').where('user_id', '=', victimId).executeTakeFirst(),
    ).toEqual({ parts: '[1]' });
    expect(await server.db.selectFrom('users').select('id').where('id', '=', userId).executeTakeFirst()).toEqual({
      id: userId,
    });
    // The same channel must still be signed in after all the noise.
    expect((await ask('user:update', {})).status).toBe('ok');
  });

  it('answers purchases, lessons, bonuses and codes well-formed around random values, and keeps the ledger whole', async () => {
    // Raises the small opening balances so that purchases can get past the price check. Going
    // through `credit` gives the money its ledger rows; a direct update would show up as a
    // mismatch.
    await transaction(server.db, async (trx) => {
      await credit(trx, userId, 'soft', 5000, { reason: 'test' });
      await credit(trx, userId, 'hard', 500, { reason: 'test' });
    });
    const known = new Set(server.requests());
    for (const [i, [name, shape]] of Object.entries(SHAPES).entries()) {
      // A shape whose request was renamed fails here instead of testing a name nobody handles.
      expect(known, name).toContain(name);
      // `varied` and `value` draw from this one stream, so each payload depends on the draws
      // before it. Starting at 1000 keeps the seeds apart from the small ones of the first test.
      const next = random(1000 + i);
      const value = values(next);
      for (let n = 0; n < 24; n++) {
        // The first of the 24 rounds sends the shape as written, so each request is also tried in
        // its intended form.
        const payload = n === 0 ? shape : varied(shape, next, value);
        const reply = await ask(name, payload);
        const what = `${name} with ${JSON.stringify(payload)}`;
        expect(typeof reply?.status, what).toBe('string');
        expect(reply.err, what).not.toBe('server');
      }
    }
    const me = await userRecord(server.db, userId);
    expect(me!.soft).toBeGreaterThanOrEqual(0);
    expect(me!.hard).toBeGreaterThanOrEqual(0);
    expect(await ledgerMismatches(server.db)).toEqual([]);
    expect(await userRecord(server.db, victimId)).toMatchObject({ soft: 40, hard: 4, phone: null, lessons: 0 });
  });
});
