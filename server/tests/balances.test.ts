/*
 * Drives the ledger functions against a freshly started server's real database, comparing the rows
 * and balances they leave behind. The first cases run single changes through `transaction` and
 * read the `ledger` rows or the balance back. The last one races direct changes against bonus
 * claims sent over sockets, then lets `ledgerMismatches` compare the totals. Each test gets its
 * own server, and the shared `clients` array collects sockets to be closed after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createAccount, issueToken } from '../accounts/accounts';
import { credit, ledgerMismatches, spend, type Currency } from '../accounts/balances';
import { transaction } from '../db/db';
import { NewsTypes } from '../accounts/korvano-directory';
import type { TibboServer } from '../server';
import { connectClient, startServer, type Client } from '../testing/test-server';

let server: TibboServer;
const clients: Client[] = [];
beforeEach(async () => ({ server } = await startServer()));
// Sockets close before the server they hang on; `splice(0)` also empties the array, so the next
// test starts with none.
afterEach(async () => {
  for (const c of clients.splice(0)) c.socket.close();
  await server.close();
});

describe('the ledger', () => {
  it('writes a row with every change, and none for a spend that was refused or rolled back', async () => {
    const id = await createAccount(server.db, { username: 'Копилка', password: 'secret1', soft: 50, hard: 2 });
    await transaction(server.db, (trx) => credit(trx, id, 'hard', 5, { reason: 'quiz_win', item: 'quiz:1' }));
    // One more than the 50 held: a spend that can't be covered resolves to false instead of
    // throwing, so this transaction still commits, without a row.
    expect(await transaction(server.db, (trx) => spend(trx, id, 'soft', 51, { reason: 'wear_buy' }))).toBe(false);
    await expect(
      transaction(server.db, async (trx) => {
        // This spend is covered, and the throw after it undoes both the balance change and the
        // row, so the next spend starts from 50 again.
        await spend(trx, id, 'soft', 20, { reason: 'wear_buy', item: 'wear:1', requestId: 'r'.repeat(16) });
        throw new Error('the shelf is empty');
      }),
    ).rejects.toThrow('the shelf is empty');
    await transaction(server.db, (trx) =>
      spend(trx, id, 'soft', 20, { reason: 'wear_buy', item: 'wear:2', requestId: 'q'.repeat(16) }),
    );
    const rows = await server.db
      .selectFrom('ledger')
      .select(['hard', 'soft', 'reason', 'item', 'request_id'])
      .where('user_id', '=', id)
      .orderBy('id')
      .execute();
    expect(rows).toEqual([
      { hard: 2, soft: 50, reason: 'opening', item: null, request_id: null },
      { hard: 5, soft: 0, reason: 'quiz_win', item: 'quiz:1', request_id: null },
      { hard: 0, soft: -20, reason: 'wear_buy', item: 'wear:2', request_id: 'q'.repeat(16) },
    ]);
  });

  it('lets one request pay for an item and be rewarded for it, but not pay for it twice', async () => {
    const id = await createAccount(server.db, { username: 'Ученик', password: 'secret1', soft: 30 });
    // Both directions share item and request id, leaving the reason as the one thing that tells
    // the payment from the reward.
    const entry = (reason: string) => ({ reason, item: 'lesson:1', requestId: 'l'.repeat(16) });
    await transaction(server.db, async (trx) => {
      expect(await spend(trx, id, 'soft', 10, entry('lesson_answer'))).toBe(true);
      expect(await credit(trx, id, 'soft', 50, entry('lesson_prize'))).toBe(true);
    });
    // A repeated payment rejects rather than resolving to false, so its transaction rolls back and
    // the balance stays at 30 - 10 + 50 = 70.
    await expect(transaction(server.db, (trx) => spend(trx, id, 'soft', 10, entry('lesson_answer')))).rejects.toThrow();
    expect(await ledgerMismatches(server.db)).toEqual([]);
    expect(
      (await server.db.selectFrom('users').select('soft').where('id', '=', id).executeTakeFirstOrThrow()).soft,
    ).toBe(70);
  });

  it('refuses a change outside a transaction, where its row could be lost', async () => {
    const id = await createAccount(server.db, { username: 'Спешка', password: 'secret1', soft: 5 });
    await expect(spend(server.db, id, 'soft', 1, { reason: 'test' })).rejects.toThrow('inside a transaction');
  });

  it('sums to every balance after a storm of spends, credits and rewards at once', async () => {
    const ids = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        createAccount(server.db, { username: `Буря${i}`, password: 'secret1', soft: 40 + i, hard: i }),
      ),
    );
    const currencies: Currency[] = ['soft', 'hard'];
    const changes = Array.from({ length: 120 }, (_, n) => {
      const id = ids[n % ids.length]!;
      const currency = currencies[n % 2]!;
      // Amounts run from 1 to 13. For n = 1 the account with 1 hard is asked for 1 + 7 = 8, which
      // gives the refusal expected below something to come from.
      const amount = 1 + ((n * 7) % 13);
      return transaction(server.db, (trx) =>
        n % 3 === 0
          ? credit(trx, id, currency, amount, { reason: 'test_credit' })
          : spend(trx, id, currency, amount, { reason: 'test_spend' }),
      );
    });
    // Sister-game bonuses claimed over the channel at the same time, several at once by each child.
    const bonus = await server.db
      .selectFrom('korvano_news')
      .select('id')
      .where('bonus', '>', 0)
      .where('type', '=', NewsTypes.bannerBonusNew)
      .executeTakeFirst();
    // Without a bonus row the claims would carry no id, and the storm would race no rewards at
    // all.
    expect(bonus).toBeDefined();
    const claims = ids.flatMap((id) =>
      Array.from({ length: 3 }, async (_, i) => {
        const c = await connectClient(server, {
          access_token: await issueToken(server.db, id, null),
          deviceID: `storm-${id}-${i}`,
        });
        clients.push(c);
        return c.ask('user:activate_korvano_bonus', { msgID: bonus?.id });
      }),
    );
    // The changes have been running since their array was built; this only waits for both groups
    // to finish.
    const [spent] = await Promise.all([Promise.all(changes), Promise.all(claims)]);
    expect(spent.some((ok) => !ok)).toBe(true);
    expect(await ledgerMismatches(server.db)).toEqual([]);
    // An empty `users` table would have no mismatches either, so this keeps the check above from
    // passing on nothing.
    expect(await server.db.selectFrom('users').select('id').execute()).not.toHaveLength(0);
  });
});
