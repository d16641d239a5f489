/*
 * Drives the shops through connected clients against a server started anew for each test, and
 * checks the replies against balances read from the database. `child` makes the account, its token
 * and its sockets; the tests then list the offers, buy with the ids found there and work out the
 * expected balances from the listed prices, so few amounts are fixed here. `send` takes its
 * request id from the test, which lets a copy repeat it. The hooks and helpers share `server` and
 * `clients`, so these tests cannot run side by side.
 */
import { randomBytes } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ShopRequests } from '../../src/net/protocol';
import { createAccount, issueToken, userRecord } from '../accounts/accounts';
import { ledgerMismatches } from '../accounts/balances';
import { defaultChars } from '../content/content';
import { lockUsers, transaction } from '../db/db';
import { NewsTypes } from '../accounts/korvano-directory';
import type { TibboServer } from '../server';
import { connectClient, startServer, type Client, type Reply } from '../testing/test-server';

let server: TibboServer;
const clients: Client[] = [];
// Assigns to the outer `server`, which the helpers read when called; the parentheses keep the
// braces from being taken for a function body.
beforeEach(async () => ({ server } = await startServer()));
afterEach(async () => {
  // `splice(0)` empties the list as it hands the clients over, so the next test does not close
  // them again. The sockets go before the server they are connected to.
  for (const c of clients.splice(0)) c.socket.close();
  await server.close();
});

/**
 * The id is the account's, so all the channels of one child carry the same one, and `balance` can
 * be asked through any of them.
 */
type Child = Client & { id: number };

/** A child with a starting avatar and these balances, signed in on `channels` channels of devices of their own. */
async function child(
  username: string,
  balances: { hard?: number; soft?: number } = {},
  channels = 1,
): Promise<Child[]> {
  // `buyBody` refuses a child without an avatar and `changeWear` answers null, so each account
  // starts with the parts of the first default character.
  const [first] = await defaultChars(server.db);
  const id = await createAccount(server.db, { username, password: 'secret1', parts: first!.parts, ...balances });
  const token = await issueToken(server.db, id, null);
  // One token serves all the channels and only the device differs: three channels of 'Шторм0'
  // connect as 'Шторм0-0', 'Шторм0-1' and 'Шторм0-2'.
  const made = await Promise.all(
    Array.from({ length: channels }, (_, i) =>
      connectClient(server, { access_token: token, deviceID: `${username}-${i}` }),
    ),
  );
  clients.push(...made);
  return made.map((c) => Object.assign(c, { id }));
}

/**
 * Both currencies are returned together, so a comparison with `toEqual` also catches a charge made
 * in the wrong one.
 */
const balance = async (id: number) => {
  const user = (await userRecord(server.db, id))!;
  return { hard: user.hard, soft: user.soft };
};
/**
 * 12 random bytes give 16 base64url characters without padding.
 */
const requestId = () => randomBytes(12).toString('base64url');
/** A request as the app sends it: with an id that every resent copy repeats. */
const send = (c: Client, name: string, payload: unknown, id: string) =>
  new Promise<Reply>((resolve) => c.socket.emit(name, payload, id, resolve));
/**
 * Joins lists grouped by part type id. Keys that are whole numbers come in ascending order, so
 * group '2' precedes '11' and the first item belongs to the lowest type, whatever the shop's own
 * order.
 */
const flat = <T>(items: Record<string, T[]>) => Object.values(items).flat();

/**
 * Two ids that are easily confused: `id` names the shop entry and is what a wear purchase sends,
 * while `CharPart.id` names the part, as the wardrobe and the avatar know it.
 */
interface Offer {
  id: number;
  price: number;
  price_type: 'hard' | 'soft';
  CharPart: { id: number; part_type_id: number };
}

describe('the clothes shop', () => {
  it('charges the table price in each item own currency, whatever price, currency and flags the payload claims', async () => {
    const [c] = await child('Модница', { hard: 50, soft: 500 });
    const offers = flat<Offer>((await c!.ask(ShopRequests.wearList)).data.items);
    // A free offer would prove nothing here, since a claimed price of 0 would then be right.
    const coin = offers.find((o) => o.price_type === 'soft' && o.price > 0)!;
    const crystal = offers.find((o) => o.price_type === 'hard' && o.price > 0)!;
    // Only the ids are true. If the claims counted, soft would stay at 500 or even grow by 5, and
    // no crystals would be taken.
    const forged = [
      { ...coin, price: 0, checked: false },
      { ...crystal, price: -5, price_type: 'soft' },
    ];
    expect(await c!.ask(ShopRequests.wearBuy, { itemsToBuy: forged })).toMatchObject({ status: 'ok' });
    expect(await balance(c!.id)).toEqual({ hard: 50 - crystal.price, soft: 500 - coin.price });
    // Bought pieces are in the wardrobe and no longer on sale; a second purchase of one is refused.
    const wardrobe = flat<{ id: number }>((await c!.ask(ShopRequests.charParts)).data.items).map((i) => i.id);
    expect(wardrobe).toEqual(expect.arrayContaining([coin.CharPart.id, crystal.CharPart.id]));
    // The shop list is compared by entry id, the wardrobe above by part id.
    const left = flat<Offer>((await c!.ask(ShopRequests.wearList)).data.items).map((o) => o.id);
    expect(left).not.toContain(coin.id);
    expect(await c!.ask(ShopRequests.wearBuy, { itemsToBuy: [coin] })).toMatchObject({ err: 'have' });
    // `buyWear` looks for owned parts before it takes any money, so the refusal leaves the balance
    // as it was.
    expect(await balance(c!.id)).toEqual({ hard: 50 - crystal.price, soft: 500 - coin.price });
  });

  it('refuses a whole basket when one currency falls short, and one naming nothing on sale', async () => {
    const offers = async (c: Client) => flat<Offer>((await c.ask(ShopRequests.wearList)).data.items);
    const [c] = await child('Бережливый', { hard: 0, soft: 1000 });
    const all = await offers(c!);
    const basket = [all.find((o) => o.price_type === 'soft')!, all.find((o) => o.price_type === 'hard')!];
    // Payment goes in order of entry id, so the coin piece may already be paid for when the
    // crystal one fails. The rollback has to bring soft back to 1000.
    expect(await c!.ask(ShopRequests.wearBuy, { itemsToBuy: basket })).toMatchObject({ err: 'money' });
    // Two ids find one row, and the differing counts refuse the basket before any payment.
    expect(await c!.ask(ShopRequests.wearBuy, { itemsToBuy: [basket[0], { id: 999_999 }] })).toMatchObject({
      err: 'item',
    });
    expect(await balance(c!.id)).toEqual({ hard: 0, soft: 1000 });
    expect(flat((await c!.ask(ShopRequests.charParts)).data.items)).toHaveLength(0);
  });
});

describe('the wardrobe', () => {
  it('dresses the avatar only in owned or free wear, answers what it kept, and keeps the body', async () => {
    const [c] = await child('Франт', { soft: 1000 });
    const offers = flat<Offer>((await c!.ask(ShopRequests.wearList)).data.items).filter((o) => o.price_type === 'soft');
    // The pieces are of different types, so the loss of `notMine` cannot be put down to two pieces
    // of one type.
    const [mine, notMine] = [
      offers[0]!,
      offers.find((o) => o.CharPart.part_type_id !== offers[0]!.CharPart.part_type_id)!,
    ];
    await c!.ask(ShopRequests.wearBuy, { itemsToBuy: [mine] });
    const before = (await c!.ask('user:update')).data.char.parts.map((p: { id: number }) => p.id);
    // One of each case: owned wear is kept, while unowned wear on sale, a body part and an id that
    // is no number are dropped.
    const reply = await c!.ask(ShopRequests.charChangeParts, {
      wearParts: [mine.CharPart, notMine.CharPart, { id: before[0] }, { id: 'x' }],
    });
    expect(reply).toEqual({ status: 'ok', data: { wearParts: [mine.CharPart.id] } });
    const after = (await c!.ask('user:update')).data.char.parts.map((p: { id: number }) => p.id);
    // `changeWear` stores the body first and the kept wear after it. The body part asked for as
    // wear must not appear twice.
    expect(after).toEqual([...before, mine.CharPart.id]);
    // Taken off again, the piece stays in the wardrobe.
    expect((await c!.ask(ShopRequests.charChangeParts, { wearParts: [] })).data.wearParts).toEqual([]);
    expect(flat<{ id: number }>((await c!.ask(ShopRequests.charParts)).data.items).map((i) => i.id)).toEqual([
      mine.CharPart.id,
    ]);
  });
});

describe('the body-part shop', () => {
  // Answers all the parts on the avatar, wear included, so a test that needs the body alone
  // filters by `base_type`.
  const bodyOf = async (c: Client) =>
    (await c.ask('user:update')).data.char.parts as { id: number; base_type: string; part_type_id: number }[];

  it('makes a set the body only when every part is a body part owned or bought now, charging the new ones', async () => {
    const [c] = await child('Оборотень', { soft: 1000 });
    const body = (await bodyOf(c!)).filter((p) => p.base_type === 'char');
    const items = (await c!.ask(ShopRequests.charPartsList)).data.items as Record<
      string,
      { id: number; part_type_id: number; price: number }[]
    >;
    // The keys are part type ids as text. Type 11 must have at least two offers: one to buy, and a
    // second for the set that repeats a type.
    const eyes = items['11']![0]!;
    // The new part replaces the old one of its type and goes last; its claimed price of 0 must not
    // count.
    const newBody = [...body.filter((p) => p.part_type_id !== 11), { ...eyes, price: 0 }];
    const wear = { id: flat<Offer>((await c!.ask(ShopRequests.wearList)).data.items)[0]!.CharPart.id };
    const twoEyes = [...newBody, items['11']![1]!];
    // The first set fails because wear is not a body part. The second passes that check but has
    // one more part than it has types. Both are refused before payment.
    for (const [parts, err] of [
      [[...newBody, wear], 'item'],
      [twoEyes, 'invalid'],
    ] as const)
      expect(await c!.ask(ShopRequests.charPartsBuy, { parts })).toMatchObject({ err });
    expect(await balance(c!.id)).toEqual({ hard: 0, soft: 1000 });

    expect(await c!.ask(ShopRequests.charPartsBuy, { parts: newBody })).toMatchObject({ status: 'ok' });
    // The other parts are on the avatar and so count as owned; only the new part is charged.
    expect(await balance(c!.id)).toEqual({ hard: 0, soft: 1000 - eyes.price });
    // `buyBody` stores the ids in the order asked, so the comparison includes the order.
    expect((await bodyOf(c!)).map((p) => p.id)).toEqual(newBody.map((p) => p.id));
    // The old eyes are still the child's: going back to them costs nothing.
    expect(await c!.ask(ShopRequests.charPartsBuy, { parts: body })).toMatchObject({ status: 'ok' });
    expect(await balance(c!.id)).toEqual({ hard: 0, soft: 1000 - eyes.price });
  });
});

describe('magic, stickers and coins', () => {
  it('sells an effect for crystals, again and again, each time for longer', async () => {
    const [c] = await child('Волшебник', { hard: 100 });
    const entry = (await c!.ask(ShopRequests.magicList, { ver: 2 })).data.items.find(
      (e: { price: number }) => e.price > 0,
    );
    expect(entry.Magic).toMatchObject({ path: expect.any(String), title: expect.any(String) });
    // The second buy waits for the first, so it finds the time already held and extends it.
    for (let i = 0; i < 2; i++)
      expect(await c!.ask(ShopRequests.magicBuy, { itemToBuy: entry.id, price: 0 })).toMatchObject({ status: 'ok' });
    expect(await balance(c!.id)).toEqual({ hard: 100 - 2 * entry.price, soft: 0 });
    const owned = (await c!.ask('user:magic')).data.find((m: { Magic: { id: number } }) => m.Magic.id === entry.id);
    // Two buys of 30 days reach 60 days after the first. A second buy counted from now would reach
    // only 30, and the bound of 59 leaves a day of slack.
    expect(new Date(owned.expire_in).getTime()).toBeGreaterThan(Date.now() + 59 * 86_400_000);
  });

  it('sells a sticker pack once, into the sticker panel', async () => {
    const [c] = await child('Наклейкин', { hard: 100, soft: 1000 });
    const packs = (await c!.ask(ShopRequests.stickersList, { ver: 1 })).data as {
      id: number;
      price: number;
      price_type: string;
    }[];
    const pack = packs.find((p) => p.price > 0)!;
    const detail = (await c!.ask(ShopRequests.stickerDetail, { item_id: pack.id })).data;
    expect(detail.shop).toMatchObject({ id: pack.id, price: pack.price, price_type: pack.price_type });
    expect(detail.pack.Stickers.length).toBeGreaterThan(0);
    expect(await c!.ask(ShopRequests.buySticker, { itemToBuy: pack.id })).toMatchObject({ status: 'ok' });
    // A bought pack is stored with a null `expire_in`, which `buyStickerPack` takes as held for
    // good.
    expect(await c!.ask(ShopRequests.buySticker, { itemToBuy: pack.id })).toMatchObject({ err: 'have' });
    expect((await c!.ask('user:stickers')).data.map((p: { id: number }) => p.id)).toContain(pack.id);
    // The pack may be priced in either currency, so the test picks the balance to look at: a pack
    // for 20 crystals must leave 80, which also shows that the refused buy cost nothing.
    const currency = pack.price_type === 'hard' ? 'hard' : 'soft';
    expect((await balance(c!.id))[currency]).toBe((currency === 'hard' ? 100 : 1000) - pack.price);
  });

  it('exchanges crystals for coins, and refuses without enough crystals', async () => {
    const [c] = await child('Меняла', { hard: 30 });
    const packs = (await c!.ask(ShopRequests.listCoins)).data as { id: number; coins: number; price: number }[];
    // Relies on the display order: 30 crystals must cover the first pack, and what is left must
    // fall short of the last.
    const [cheap, dear] = [packs[0]!, packs[packs.length - 1]!];
    expect(await c!.ask(ShopRequests.buyCoins, { packID: cheap.id })).toMatchObject({ status: 'ok' });
    expect(await c!.ask(ShopRequests.buyCoins, { packID: dear.id })).toMatchObject({ err: 'money' });
    expect(await balance(c!.id)).toEqual({ hard: 30 - cheap.price, soft: cheap.coins });
  });
});

describe('purchases that race or are resent', () => {
  it('20 buys at once against a balance for 3 succeed exactly 3 times', async () => {
    // Another child looks up the price first, because the racers' starting balance is worked out
    // from it.
    const probe = (await (await child('Разведчик'))[0]!.ask(ShopRequests.magicList)).data.items.find(
      (e: { price: number }) => e.price > 0,
    );
    // One crystal short of a fourth buy: at a price of 10 the child has 39, pays 30 and keeps 9.
    // All 20 channels share that one balance.
    const racers = await child('Торопыжка', { hard: probe.price * 3 + probe.price - 1 }, 20);
    const replies = await Promise.all(racers.map((c) => c.ask(ShopRequests.magicBuy, { itemToBuy: probe.id })));
    expect(replies.filter((r) => r.status === 'ok')).toHaveLength(3);
    expect(replies.filter((r) => r.err === 'money')).toHaveLength(17);
    expect(await balance(racers[0]!.id)).toEqual({ hard: probe.price - 1, soft: 0 });
  });

  it('charges once for a purchase resent while its first copy was held past the resend time', async () => {
    const [c] = await child('Терпеливый', { hard: 100 });
    const pack = ((await c!.ask(ShopRequests.listCoins)).data as { id: number; coins: number; price: number }[])[0]!;
    const id = requestId();
    // The child's row is held: the first copy waits for it longer than the app waits before resending.
    let release!: () => void;
    // Not awaited yet, as the transaction stays open until `release` is called. That function is
    // set only after the lock is taken, so it must not be called sooner.
    const held = transaction(server.db, async (trx) => {
      await lockUsers(trx, [c!.id]);
      await new Promise<void>((r) => (release = r));
    });
    const first = send(c!, ShopRequests.buyCoins, { packID: pack.id }, id);
    // This is real waiting: with the 200 ms below it takes 3.3 seconds, hence the test's own limit
    // of 15 seconds.
    await new Promise((r) => setTimeout(r, 3100));
    const resent = send(c!, ShopRequests.buyCoins, { packID: pack.id }, id);
    // Gives the resent copy time to arrive while the first is still waiting for the row.
    await new Promise((r) => setTimeout(r, 200));
    release();
    await held;
    const replies = await Promise.all([first, resent]);
    expect(replies).toEqual([{ status: 'ok' }, { status: 'ok' }]);
    // A copy on another channel, which the memory of ids does not match, is answered by the ledger's memory.
    const other = await connectClient(server, {
      access_token: await issueToken(server.db, c!.id, null),
      deviceID: 'another',
    });
    // This client was not made by `child`, so it is added by hand for `afterEach` to close.
    clients.push(other);
    expect(await send(other, ShopRequests.buyCoins, { packID: pack.id }, id)).toMatchObject({ status: 'ok' });
    // Three sends under one id add up to one charge and one credit.
    expect(await balance(c!.id)).toEqual({ hard: 100 - pack.price, soft: pack.coins });
  }, 15_000);

  it('leaves every balance the sum of its ledger after a storm of buys and rewards', async () => {
    const children = await Promise.all(
      Array.from({ length: 5 }, (_, i) => child(`Шторм${i}`, { hard: 20 + i, soft: 300 }, 3)),
    );
    // The lists are read before the storm, while nothing has been bought and the wear list is
    // still full.
    const [first] = children[0]!;
    const wear = flat<Offer>((await first!.ask(ShopRequests.wearList)).data.items);
    const magic = (await first!.ask(ShopRequests.magicList)).data.items as { id: number }[];
    const packs = (await first!.ask(ShopRequests.stickersList)).data as { id: number }[];
    const coins = (await first!.ask(ShopRequests.listCoins)).data as { id: number }[];
    // A bonus adds to balances from outside the shops, so the ledger is tested with rewards as
    // well as charges.
    const bonus = await server.db
      .selectFrom('korvano_news')
      .select('id')
      .where('bonus', '>', 0)
      .where('type', '=', NewsTypes.bannerBonusNew)
      .executeTakeFirst();
    // 5 children on 3 channels send 5 requests each, 75 in all. The indexes overlap on purpose:
    // child 0 asks for wear 0 and 1 on its first channel and for 1 and 2 on its second, so both
    // want piece 1.
    const storm = children.flatMap((channels, n) =>
      channels.flatMap((c, k) => [
        c.ask(ShopRequests.wearBuy, { itemsToBuy: [wear[(n + k) % wear.length], wear[(n * 3 + k + 1) % wear.length]] }),
        c.ask(ShopRequests.magicBuy, { itemToBuy: magic[(n + k) % magic.length]!.id }),
        c.ask(ShopRequests.buySticker, { itemToBuy: packs[(n + k) % packs.length]!.id }),
        c.ask(ShopRequests.buyCoins, { packID: coins[k % coins.length]!.id }),
        c.ask('user:activate_korvano_bonus', { msgID: bonus!.id }),
      ]),
    );
    const replies = await Promise.all(storm);
    // Without both outcomes the storm would not have tested charges and refusals together.
    expect(replies.some((r) => r.status === 'ok') && replies.some((r) => r.err === 'money')).toBe(true);
    // Comparing the unexpected replies with an empty list shows them in the failure message, which
    // a count would not.
    expect(replies.filter((r) => r.status !== 'ok' && !['money', 'have'].includes(String(r.err)))).toEqual([]);
    // Which requests win depends on timing, so no final balance can be written down; agreement
    // with the ledger must hold in any order.
    expect(await ledgerMismatches(server.db)).toEqual([]);
  });
});
