/*
 * Checks rules of the account and invitation screens by calling them directly and comparing the
 * result with literal tables. The carousel cases go through a small factory that replaces the
 * animation with a recorder, so a move ends only when the case ends it. The other groups call one
 * function per row and need no setup. Much of the expected wording is written out here, so
 * changing a text in the tested code means changing its row too.
 */
import { describe, expect, it } from 'vitest';
import { shareText } from '../friends/friends-invite';
import { NOT_NEW_PLAYER, WRONG_CODE, inviteRefusal } from '../friends/invite-redeem';
import { smsText } from '../friends/invite-sms';
import { korvanoBlock } from './korvano-bind';
import { CharCarousel } from './register-char';
import { restoreProblem } from './restore-apply';
import { TOO_MANY_TRIES } from './rules';
import { phoneItem } from './settings';

describe('CharCarousel', () => {
  // Builds a carousel of `count` characters on a screen 390 wide. The injected move puts the view
  // at its target at once but holds back `done`, so a case can look at the carousel while a move
  // still counts as running. With `attached` false the case attaches the view itself.
  function carousel(count: number, attached = true) {
    const moves: number[] = [];
    let finish: (() => void) | null = null;
    const view = { x: 0 };
    const c = new CharCarousel(
      () => count,
      (moved, toX, done) => {
        moves.push(toX);
        moved.x = toX;
        finish = done;
      },
      () => 390,
    );
    if (attached) c.attach(view);
    // Ends the latest move; before the first move there is no `done` and nothing happens.
    const settle = () => finish?.();
    return { c, moves, settle, view };
  }

  it('moves one screen width per step and stops at either end', () => {
    const { c, moves, settle } = carousel(3);
    expect(c.prev()).toBe(false);
    c.next();
    // Without this the next step would be refused, because the move would still be running.
    settle();
    c.next();
    settle();
    expect(c.next()).toBe(false);
    expect(c.index).toBe(2);
    // Targets are absolute positions, minus the index times the width: 1 × 390, then 2 × 390. The
    // refused steps at both ends add no entry.
    expect(moves).toEqual([-390, -780]);
    c.prev();
    settle();
    expect(moves.at(-1)).toBe(-390);
  });

  it('ignores a swipe or a tap while a move runs', () => {
    const { c, moves, settle } = carousel(3);
    c.next();
    expect(c.prev()).toBe(false);
    expect(c.next()).toBe(false);
    // The index already names the character being moved to, before the move has ended.
    expect(c.index).toBe(1);
    settle();
    expect(c.next()).toBe(true);
    // The two refused calls are dropped, not queued: only the first and the last `next` moved
    // anything.
    expect(moves).toHaveLength(2);
  });

  it('shows the character the index names when the stage comes after the arrows were pressed', () => {
    const { c, moves, view } = carousel(3, false);
    // With no view there is nothing to animate, so steps change the index alone and need no
    // settling between them.
    c.next();
    c.next();
    expect(c.index).toBe(2);
    expect(moves).toEqual([]);
    c.attach(view);
    // Attaching catches up with the index: 2 × -390 = -780.
    expect(view.x).toBe(-780);
    c.prev();
    expect(view.x).toBe(-390);
  });

  it('does nothing before the characters arrive', () => {
    const { c, moves } = carousel(0);
    expect(c.next()).toBe(false);
    expect(moves).toEqual([]);
  });
});

describe('restoreProblem', () => {
  // Rows with two faults fix the order of the checks: the code first, then whether the passwords
  // match, then the password's own rules. '123' with unequal passwords reports the code, and 'ab'
  // / 'cd' reports the mismatch although both are too short.
  it.each([
    ['123', 'abcd', 'abcd', 'Нужно ввести код из SMS'],
    ['', '', '', 'Нужно ввести код из SMS'],
    ['123', 'abcd', 'zzzz', 'Нужно ввести код из SMS'],
    ['1234', 'abcd', 'abce', 'Пароли должны совпадать'],
    ['1234', 'abcd', 'ab', 'Пароли должны совпадать'],
    ['1234', 'ab', 'cd', 'Пароли должны совпадать'],
    ['1234', 'ab', 'ab', 'Пароль слишком короткий.'],
    ['1234', '', '', 'Пароль не должен быть пустым.'],
    ['1234', 'abcd', 'abcd', null],
  ])('code %j, passwords %j / %j', (code, password, repeat, problem) => {
    expect(restoreProblem(code, password, repeat)).toBe(problem);
  });
});

describe('phoneItem', () => {
  // An empty number counts as no number, and `verified: true` decides before the number is looked
  // at, so the last row offers a change even without one.
  it.each([
    [{ phone: null }, 'Добавить номер', 'phone-add'],
    [{ phone: { phone: '', verified: false } }, 'Добавить номер', 'phone-add'],
    [{ phone: { phone: '9161234567', verified: false } }, 'Подтвердить номер', 'phone-redeem'],
    [{ phone: { phone: '9161234567', verified: true } }, 'Сменить номер', 'phone-add'],
    [{ phone: { verified: true } }, 'Сменить номер', 'phone-add'],
  ])('%j', (user, text, route) => {
    expect(phoneItem({ korvano_id: null, ...user })).toEqual({ text, route });
  });

  it('offers none to a sister-game account or without a user', () => {
    // The `korvano_id` is tested first; with the same null phone, an account without that id would
    // be offered to add a number.
    expect(phoneItem({ korvano_id: 'kv-1', phone: null })).toBeNull();
    expect(phoneItem(null)).toBeNull();
  });
});

describe('korvanoBlock', () => {
  // The button and the picture follow the first flag alone, while the wording depends on both.
  // Subscribed blocks have no heading.
  it.each([
    [
      false,
      true,
      {
        heading: 'Первым узнавай новости Корвано и общайся с друзьями-Пинволи прямо в телефоне.',
        text: 'Для этого подпишись на новости Корвано.',
        button: 'Подписаться',
        picture: 'img/moppy-new.png',
      },
    ],
    [
      false,
      false,
      {
        heading: 'Первым узнавай новости Корвано!',
        text: 'Подпишись на них.',
        button: 'Подписаться',
        picture: 'img/moppy-new.png',
      },
    ],
    [
      true,
      false,
      {
        text: 'Если ты не хочешь больше получать новости из Корвано - отпишись от них.',
        button: 'Отписаться',
        picture: 'img/news-no-icon.png',
      },
    ],
    [
      true,
      true,
      {
        text: 'Если ты не хочешь больше получать новости из Корвано и общаться с друзьями-Пинволи - отпишись от новостей Корвано.',
        button: 'Отписаться',
        picture: 'img/news-no-icon.png',
      },
    ],
  ])('subscribed %s, sister account %s', (subscribed, sister, block) => {
    expect(korvanoBlock(subscribed, sister)).toEqual(block);
  });
});

describe('invitation texts', () => {
  it('end with the download link after one space', () => {
    expect(shareText('ABC1234', 'L')).toBe(
      'Нужна твоя помощь! Помоги получить подарок в Тиббо! Установи приложение и введи код: ABC1234 L',
    );
    // When the first argument is true the text leaves the code out, even though one is passed.
    expect(smsText(true, 'ABC1234', 'L')).toBe('Давай играть вместе! Жду тебя в Тиббо! Загрузи его тут: L');
    expect(smsText(false, 'ABC1234', 'L')).toBe('Помоги получить подарок в Тиббо! Твой код: ABC1234 L');
  });
});

describe('inviteRefusal', () => {
  // Only `limit`, `busy` and `old` lead to a text of their own; everything else, a lost connection
  // included, falls back to the wrong-code text. The last row shows that the value itself is
  // compared, not a field inside it.
  it.each([
    ['too many tries', 'limit', TOO_MANY_TRIES],
    ['too many requests at once', 'busy', TOO_MANY_TRIES],
    ['an account that is not new', 'old', NOT_NEW_PLAYER],
    ['a wrong code', 'code', WRONG_CODE],
    ['a code already redeemed here', 'used', WRONG_CODE],
    ['a channel that is down', 'internet', WRONG_CODE],
    ['no value', undefined, WRONG_CODE],
    ['a record', { err: 'old' }, WRONG_CODE],
  ])('%s', (_name, err, text) => {
    expect(inviteRefusal(err)).toBe(text);
  });
});
