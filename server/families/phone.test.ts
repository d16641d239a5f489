/*
 * Follows a phone number from binding to confirmation, reading the texted code back with
 * `lastCode` as a user would from the phone. Each test gets its own signed-in user, and limits are
 * off so that repeated texts and guesses are not refused for their number.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { UNLIMITED } from '../cluster/limits';
import type { TibboServer } from '../server';
import { type Client, lastCode, serverEach } from '../testing/test-server';

let server: TibboServer;
let user: Client & { id: number };
const fixture = serverEach({ limits: UNLIMITED }, (fresh) => ({ server } = fresh));
// `void` drops the assigned value, so the hook returns nothing to the test runner.
beforeEach(async () => void (user = await fixture.user('Звонилка')));

const phoneOf = async () => (await user.ask('user:update')).data.user.phone;

describe('phone binding', () => {
  // Each value misses the ten-digit rule in its own way: a country prefix, separators, nine
  // digits, eleven digits, and ten letters.
  it.each(['+79161234567', '(916) 123-45-67', '916123456', '91612345678', 'абвгдежзик'])(
    'refuses %s',
    async (phone) => {
      expect(await user.ask('user:add_phone', { phone })).toMatchObject({ status: 'error' });
      expect(await phoneOf()).toBeNull();
    },
  );

  it('binds ten digits, confirms them with the texted code, and a new number starts unconfirmed', async () => {
    expect(await user.ask('user:add_phone', { phone: '9161234567' })).toMatchObject({ status: 'ok' });
    expect(await phoneOf()).toEqual({ phone: '9161234567', verified: false });
    const code = await lastCode(server, '9161234567');
    // The wrong guess must differ from the real code, so 0001 stands in when that code happens to
    // be 0000.
    expect(await user.ask('user:verify_phone', { code: code === '0000' ? '0001' : '0000' })).toMatchObject({
      err: 'code',
    });
    expect(await user.ask('user:verify_phone', { code })).toMatchObject({ status: 'ok' });
    expect(await phoneOf()).toEqual({ phone: '9161234567', verified: true });
    // A code works once; the second use is refused like a wrong one.
    expect(await user.ask('user:verify_phone', { code })).toMatchObject({ err: 'code' });
    expect(await user.ask('user:resend_phone')).toMatchObject({ err: 'verified' });

    // Confirmation belongs to the number, so a new number loses it.
    await user.ask('user:add_phone', { phone: '9031112233' });
    expect(await phoneOf()).toEqual({ phone: '9031112233', verified: false });
  });

  it('resends a fresh code that replaces the first', async () => {
    expect(await user.ask('user:resend_phone')).toMatchObject({ err: 'phone' });
    await user.ask('user:add_phone', { phone: '9161234567' });
    const first = await lastCode(server, '9161234567');
    expect(await user.ask('user:resend_phone')).toMatchObject({ status: 'ok' });
    const second = await lastCode(server, '9161234567');
    // Two random four-digit codes can be equal, and then the first would rightly work.
    if (first !== second) expect(await user.ask('user:verify_phone', { code: first })).toMatchObject({ err: 'code' });
    expect(await user.ask('user:verify_phone', { code: second })).toMatchObject({ status: 'ok' });
  });
});
