import { describe, expect, it } from 'vitest';
import { prizeLines, shareText } from '../friends/friends-invite';
import { smsText } from '../friends/invite-sms';
import { korvanoBlock } from './korvano-bind';
import { CharCarousel } from './register-char';
import { restoreProblem } from './restore-apply';
import { phoneItem } from './settings';

describe('CharCarousel', () => {
  function carousel(count: number) {
    const moves: number[] = [];
    let finish: (() => void) | null = null;
    const c = new CharCarousel(
      () => count,
      (toX, done) => {
        moves.push(toX);
        finish = done;
      },
      () => 390,
    );
    const settle = () => finish?.();
    return { c, moves, settle };
  }

  it('moves one screen width per step and stops at either end', () => {
    const { c, moves, settle } = carousel(3);
    expect(c.prev()).toBe(false);
    c.next();
    settle();
    c.next();
    settle();
    expect(c.next()).toBe(false);
    expect(c.index).toBe(2);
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
    expect(c.index).toBe(1);
    settle();
    expect(c.next()).toBe(true);
    expect(moves).toHaveLength(2);
  });

  it('does nothing before the characters arrive', () => {
    const { c, moves } = carousel(0);
    expect(c.next()).toBe(false);
    expect(moves).toEqual([]);
  });
});

describe('restoreProblem', () => {
  it.each([
    ['123', 'abcd', 'abcd', 'Нужно ввести код из SMS'],
    ['', '', '', 'Нужно ввести код из SMS'],
    ['123', 'abcd', 'zzzz', 'Нужно ввести код из SMS'],
    ['1234', 'abcd', 'abce', 'Пароли должны совпадать'],
    ['1234', 'abcd', 'ab', 'Пароли должны совпадать'],
    ['1234', 'ab', 'cd', null],
    ['1234', '', '', null],
    ['1234', 'abcd', 'abcd', null],
  ])('code %j, passwords %j / %j', (code, password, repeat, problem) => {
    expect(restoreProblem(code, password, repeat)).toBe(problem);
  });
});

describe('phoneItem', () => {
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
    expect(phoneItem({ korvano_id: 'kv-1', phone: null })).toBeNull();
    expect(phoneItem(null)).toBeNull();
  });
});

describe('korvanoBlock', () => {
  it.each([
    [false, true, 'Подписаться', 'img/moppy-new.png', 'прямо в телефоне'],
    [false, false, 'Подписаться', 'img/moppy-new.png', 'Подпишись на них.'],
    [true, false, 'Отписаться', 'img/news-no-icon.png', 'отпишись от них.'],
    [true, true, 'Отписаться', 'img/news-no-icon.png', 'отпишись от новостей Корвано.'],
  ])('subscribed %s, sister account %s', (subscribed, sister, button, picture, words) => {
    const block = korvanoBlock(subscribed, sister);
    expect(block).toMatchObject({ button, picture });
    expect(`${block.heading ?? ''} ${block.text}`).toContain(words);
  });
});

describe('invitation texts', () => {
  it('end with the download link after one space', () => {
    expect(shareText('ABC1234', 'L')).toBe('Нужна твоя помощь! Помоги получить подарок в Тиббо! Установи приложение и введи код: ABC1234 L');
    expect(smsText(true, 'ABC1234', 'L')).toBe('Давай играть вместе! Жду тебя в Тиббо! Загрузи его тут: L');
    expect(smsText(false, 'ABC1234', 'L')).toBe('Помоги получить подарок в Тиббо! Твой код: ABC1234 L');
  });

  it('shows an offer as lines of text, never as markup', () => {
    expect(prizeLines('Получи <b>50</b> кристаллов<br/>за друга<script>x()</script>')).toEqual(['Получи 50 кристаллов', 'за другаx()']);
    expect(prizeLines(undefined)).toEqual([]);
  });
});
