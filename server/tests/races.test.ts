/*
 * Fires overlapping requests and transactions at one server and checks that money, invitations,
 * friendships and likes come out as if they had run one after another. The reward tests open many
 * channels for a single account, send the same claim on each through Promise.all, then compare the
 * replies and the stored balances with a snapshot taken before. The second group skips the
 * channels and calls the balance functions inside database transactions, covering races, rollback
 * and bad amounts. Each snapshot has to be read before the race starts, since the expected values
 * are built from it.
 */
import { describe, expect, it } from 'vitest';
import { createAccount, issueToken, userRecord } from '../accounts/accounts';
import { credit, spend, type Currency } from '../accounts/balances';
import { transaction } from '../db/db';
import { INVITEE_COINS, INVITER_CRYSTALS } from '../accounts/invites';
import { NewsTypes } from '../accounts/korvano-directory';
import type { TibboServer } from '../server';
import { type Client, connectClient, serverEach, signedIn } from '../testing/test-server';

let server: TibboServer;
/**
 * The callback puts each fresh server into the outer variable, which the helpers below read when
 * they are called, not when they are defined.
 */
const { clients } = serverEach({}, (fresh) => ({ server } = fresh));

const RACERS = 20;

/** `count` channels of one account, each on a device of its own. */
async function channelsOf(id: number, count: number): Promise<Client[]> {
  // One token serves every channel, so the racers differ only by device ID and compete as the same
  // account.
  const token = await issueToken(server.db, id, null);
  const made = await Promise.all(
    Array.from({ length: count }, (_, i) => connectClient(server, { access_token: token, deviceID: `racer-${i}` })),
  );
  clients.push(...made);
  return made;
}

const balance = async (id: number) => {
  // Reads the record from the database rather than asking through a channel, so the check does not
  // depend on what a reply claims. The user must exist.
  const user = (await userRecord(server.db, id))!;
  return { hard: user.hard, soft: user.soft };
};

describe(`${RACERS} requests at once that claim one reward`, () => {
  it('pay a sister-game bonus once', async () => {
    const me = await signedIn(server, { username: 'Торопыга' });
    clients.push(me);
    const bonus = (await me.ask('user:korvano_news')).data.find(
      (n: { type: number }) => n.type === NewsTypes.bannerBonusNew,
    );
    const before = await balance(me.id);
    const racers = await channelsOf(me.id, RACERS);
    const replies = await Promise.all(racers.map((c) => c.ask('user:activate_korvano_bonus', { msgID: bonus.id })));
    expect(replies.filter((r) => r.status === 'ok')).toHaveLength(1);
    // One ok plus 19 'have' accounts for all 20 replies, so no request ended in some third way.
    expect(replies.filter((r) => r.status === 'error').map((r) => r.err)).toEqual(Array(RACERS - 1).fill('have'));
    // The gain is 100 in total, not 100 per request; spreading the snapshot also requires the hard
    // balance to stay as it was.
    expect(await balance(me.id)).toEqual({ ...before, soft: before.soft + 100 });
  });

  it('redeem an invitation once, paying each side once', async () => {
    const host = await signedIn(server, { username: 'Хозяйка' });
    const guest = await signedIn(server, { username: 'Гостья' });
    clients.push(host, guest);
    const code = (await host.ask('user:invite_code')).data.code;
    const [hostBefore, guestBefore] = [await balance(host.id), await balance(guest.id)];
    // Only the guest's account races; the host merely owns the code. Paying twice would show on
    // either side, as the host gains hard and the guest gains soft.
    const racers = await channelsOf(guest.id, RACERS);
    const replies = await Promise.all(racers.map((c) => c.ask('user:redeem_invite', { code })));
    expect(replies.filter((r) => r.status === 'ok')).toHaveLength(1);
    expect(replies.filter((r) => r.status === 'error').map((r) => r.err)).toEqual(Array(RACERS - 1).fill('used'));
    expect(await balance(host.id)).toEqual({ ...hostBefore, hard: hostBefore.hard + INVITER_CRYSTALS });
    expect(await balance(guest.id)).toEqual({ ...guestBefore, soft: guestBefore.soft + INVITEE_COINS });
  });

  it('make two users who ask each other at once friends on both sides', async () => {
    // Five fresh pairs give the two requests several chances to overlap, as a single pair might
    // happen to run in sequence.
    for (let pair = 0; pair < 5; pair++) {
      const a = await signedIn(server, { username: `Аня${pair}` });
      const b = await signedIn(server, { username: `Боря${pair}` });
      clients.push(a, b);
      const replies = await Promise.all([
        a.ask('user:friend_add', { friendID: b.id }),
        b.ask('user:friend_add', { friendID: a.id }),
      ]);
      // Either request may win, so the statuses are sorted before comparing. The first leaves a
      // pending request and the other, finding it, accepts; two 'pending' replies would mean
      // neither saw the other.
      expect(replies.map((r) => r.data.status).sort()).toEqual(['accepted', 'pending']);
      expect((await a.ask('user:friend', { friendID: b.id })).data).toMatchObject({ is_friend: true, friends: 1 });
      expect((await b.ask('user:friend', { friendID: a.id })).data).toMatchObject({ is_friend: true, friends: 1 });
    }
  });

  it('count a like once', async () => {
    const fan = await signedIn(server, { username: 'Поклонник' });
    const star = await signedIn(server, { username: 'Звёздочка' });
    clients.push(fan, star);
    // Liking is a toggle, so two requests in sequence end at no like and a count of 0, while two
    // that both add must still end at one like and a count of 1. Both outcomes pass.
    const racers = await channelsOf(fan.id, 2);
    await Promise.all(racers.map((c) => c.ask('user:like', { userID: star.id })));
    // Two toggles at once: liked and counted, or neither; never a count without its like.
    const card = (await fan.ask('user:friend', { friendID: star.id })).data;
    expect(card.likes).toBe(card.liked ? 1 : 0);
  });
});

describe('spending and crediting', () => {
  // Every call gets a transaction of its own, so a refused amount rejects that call alone and the
  // next starts afresh.
  const spendNow = (id: number, currency: Currency, amount: number) =>
    transaction(server.db, (trx) => spend(trx, id, currency, amount, { reason: 'test' }));
  const creditNow = (id: number, currency: Currency, amount: number) =>
    transaction(server.db, (trx) => credit(trx, id, currency, amount, { reason: 'test' }));

  it(`spends one balance once, however many of ${RACERS} purchases race for it`, async () => {
    const id = await createAccount(server.db, { username: 'Покупатель', password: 'secret1', soft: 100, hard: 3 });
    const bought = await Promise.all(
      Array.from({ length: RACERS }, () =>
        transaction(server.db, (trx) => spend(trx, id, 'soft', 60, { reason: 'test' })),
      ),
    );
    // The first purchase takes 60 of 100 and leaves 40, which is too little for another 60, so the
    // other 19 get false rather than an exception.
    expect(bought.filter(Boolean)).toHaveLength(1);
    expect(await balance(id)).toEqual({ hard: 3, soft: 40 });
  });

  it('gives the coins back when the rest of the purchase fails', async () => {
    const id = await createAccount(server.db, { username: 'Неудачник', password: 'secret1', soft: 100 });
    await expect(
      transaction(server.db, async (trx) => {
        // Inside the transaction the spend has succeeded and 70 coins are left; the throw that
        // follows rolls it back, so the balance read afterwards is 100 again.
        expect(await spend(trx, id, 'soft', 30, { reason: 'test' })).toBe(true);
        throw new Error('the shelf is empty');
      }),
    ).rejects.toThrow('the shelf is empty');
    expect((await balance(id)).soft).toBe(100);
  });

  // The edges of a balance of 3: spending 4 is refused and changes nothing, spending 3 reaches
  // exactly zero, and spending 0 counts as a success.
  it.each([
    ['more than the balance', 'hard', 4, false, { hard: 3, soft: 10 }],
    ['all of it', 'hard', 3, true, { hard: 0, soft: 10 }],
    ['nothing', 'soft', 0, true, { hard: 3, soft: 10 }],
  ] as const)('spending %s', async (_case, currency, amount, ok, after) => {
    const id = await createAccount(server.db, { username: 'Считалка', password: 'secret1', soft: 10, hard: 3 });
    expect(await spendNow(id, currency, amount)).toBe(ok);
    expect(await balance(id)).toEqual(after);
  });

  it('refuses amounts that are not whole and not negative, and unknown users', async () => {
    const id = await createAccount(server.db, { username: 'Считалка', password: 'secret1', soft: 10 });
    // A malformed amount throws, whereas too little money or an unknown user gives false, so
    // callers must handle the two differently.
    for (const amount of [-5, 1.5, Number.NaN, Number.POSITIVE_INFINITY]) {
      await expect(spendNow(id, 'soft', amount)).rejects.toThrow('not an amount');
      await expect(creditNow(id, 'soft', amount)).rejects.toThrow('not an amount');
    }
    expect(await creditNow(id, 'soft', 5)).toBe(true);
    expect(await creditNow(999_999, 'soft', 5)).toBe(false);
    // Spending nothing succeeds for a known user but not for an unknown one: the user has to exist
    // even when the amount is 0.
    expect(await spendNow(999_999, 'soft', 0)).toBe(false);
    // 10 plus the one valid credit of 5; the eight rejected calls left no trace.
    expect((await balance(id)).soft).toBe(15);
  });
});
