/*
 * Checks invitation codes from the client's side: one lasting code per user, the reward on both
 * sides, and the refusals. Balances are read before and after each redeem, so a refusal is shown
 * both by its error and by money that did not move.
 */
import { describe, expect, it } from 'vitest';
import { INVITER_CRYSTALS } from '../accounts/invites';
import { type Client, serverEach } from '../testing/test-server';

const { user } = serverEach({});

const balance = async (c: Client) => {
  const { user } = (await c.ask('user:update')).data;
  return { hard: user.hard, soft: user.soft };
};

describe('invitation codes', () => {
  it('gives every user one 7-character code of their own', async () => {
    const a = await user('Первый');
    const b = await user('Второй');
    const code = (await a.ask('user:invite_code')).data.code;
    expect(code).toMatch(/^[A-Z0-9]{7}$/);
    expect((await a.ask('user:invite_code')).data.code).toBe(code);
    expect((await b.ask('user:invite_code')).data.code).not.toBe(code);
  });

  it('gives the newcomer the promised 300 coins and the inviter 10 crystals once, and refuses a second redeem by account or by device', async () => {
    const host = await user('Хозяин');
    const guest = await user('Гость', 'phone-1');
    const code = (await host.ask('user:invite_code')).data.code;
    const [hostBefore, guestBefore] = [await balance(host), await balance(guest)];

    // The lower-case form of the code must still find the inviter.
    expect(await guest.ask('user:redeem_invite', { device_id: 'phone-1', code: code.toLowerCase() })).toMatchObject({
      status: 'ok',
    });
    // The amounts are written out as 300 and 10, so a changed constant fails here.
    expect(await balance(guest)).toEqual({ ...guestBefore, soft: guestBefore.soft + 300 });
    expect(await balance(host)).toEqual({ ...hostBefore, hard: hostBefore.hard + 10 });

    expect(await guest.ask('user:redeem_invite', { device_id: 'another-phone', code })).toMatchObject({ err: 'used' });
    // The handler goes by the channel's device, so naming fresh-phone in the payload does not hide
    // that phone-1 has already redeemed.
    const sameDevice = await user('Гость_два', 'phone-1');
    expect(await sameDevice.ask('user:redeem_invite', { device_id: 'fresh-phone', code })).toMatchObject({
      err: 'used',
    });
    expect(await balance(host)).toEqual({ ...hostBefore, hard: hostBefore.hard + INVITER_CRYSTALS });
  });

  // The unknown code has the right seven-character shape, so it fails on lookup; the own code is
  // found but leads back to the asker. Both get the same answer.
  it.each([
    ['an unknown code', () => 'ZZZZZZZ'],
    ['the own code', (own: string) => own],
  ])('refuses %s', async (_case, pick) => {
    const c = await user('Хитрец');
    const own = (await c.ask('user:invite_code')).data.code;
    const before = await balance(c);
    expect(await c.ask('user:redeem_invite', { device_id: 'x', code: pick(own) })).toMatchObject({ err: 'code' });
    expect(await balance(c)).toEqual(before);
  });
});
