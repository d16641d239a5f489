/*
 * Takes a number through binding, texting and confirmation. Adding stores the number as
 * unconfirmed and texts a code; resending and verifying read the stored number back, so neither
 * takes one from its payload. Budgets are charged before any text is sent or code is checked.
 */
import { z } from 'zod';
import type { Channel } from '../transport/channel';
import type { Deps } from '../deps';
import { budget } from '../cluster/limits';
import { none, type Router } from '../transport/router';
import { refuse } from '../refusals';
import { issueCode, sendSms, spendCode } from '../accounts/outbox';
import { confirmPhone, phoneOf, setPhone } from '../accounts/phones';
import { Requests } from '../../src/net/protocol';

/** Ten digits after +7, no separators. */
export const PHONE_PATTERN = /^\d{10}$/;

function confirmationText(code: string): string {
  return `Код подтверждения номера в Тиббо: ${code}`;
}

/** Binding a phone number to the signed-in account and confirming it by SMS code. */
export function phoneFamily(router: Router, deps: Deps): void {
  const { db } = deps;
  // Charges the number, the device and the account together, so changing only one of them does not
  // bring a fresh allowance.
  const texts = (phone: string, userId: number, channel: Channel) =>
    deps.limits.take(
      ['bindingTextsPerPhone', budget.phone(phone)],
      ['textsPerDevice', budget.device(channel.deviceID)],
      ['textsPerAccount', budget.account(userId)],
    );

  router.handle(
    Requests.userAddPhone,
    z.object({ phone: z.string().regex(PHONE_PATTERN) }),
    async ({ phone }, { userId, channel }) => {
      // Comes first, so a request past its budget neither replaces the stored number nor sends a
      // text.
      await texts(phone, userId, channel);
      await setPhone(db, userId, phone);
      await sendSms(db, phone, confirmationText(await issueCode(db, userId, 'phone')));
      return {};
    },
  );

  router.handle(
    Requests.userVerifyPhone,
    z.object({ code: z.string().max(16) }),
    async ({ code }, { userId, channel }) => {
      const bound = await phoneOf(db, userId);
      // Whoever binds a number guesses on a budget of their own binding, never on the tries of the number's owner.
      const tries = bound?.phone ? budget.binding(bound.phone, userId) : budget.account(userId);
      // Each guess is paid for before it is checked, so wrong ones count too.
      await deps.limits.take(['codeTriesPerDevice', budget.device(channel.deviceID)], ['codeTriesPerPhone', tries]);
      if (!(await spendCode(db, userId, 'phone', code))) refuse('code');
      // A right code returns its try to the binding's budget; the device's try stays spent.
      await deps.limits.giveBack(['codeTriesPerPhone', tries]);
      // Reached only after `spendCode` has accepted the code.
      await confirmPhone(db, userId);
      return {};
    },
  );

  router.handle(Requests.userResendPhone, none, async (_p, { userId, channel }) => {
    const row = await phoneOf(db, userId);
    if (!row?.phone) refuse('phone');
    // A confirmed number needs no code, so this stops before a text is charged or sent.
    if (row.phone_verified === 1) refuse('verified');
    await texts(row.phone, userId, channel);
    await sendSms(db, row.phone, confirmationText(await issueCode(db, userId, 'phone')));
    return {};
  });
}
