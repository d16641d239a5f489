/*
 * Pins down the account screens' shared rules as tables of inputs and expected results. Part of
 * them covers what a child types, with the exact message for each fault; the rest covers what
 * comes from outside: refusals, account rows, news and contacts, including malformed ones. The
 * functions are called directly, with no component or server, so a changed text or limit shows up
 * here first.
 */
import { describe, expect, it } from 'vitest';
import {
  centreX,
  checkRefusal,
  nameProblem,
  refusalText,
  passwordProblem,
  phoneDigits,
  pickAccount,
  sortContacts,
  toCards,
  toNews,
} from './rules';

// The rows fix the length limits: 3 letters are too few and 4 pass, 15 pass and 16 are too many. A
// forbidden character is named once even when repeated, as in «ёжик_ё1», and a space is spelled
// out as a word because it would not be seen in quotes.
describe('name checks', () => {
  it.each([
    ['', 'Имя не должно быть пустым.'],
    ['Кот', 'Имя слишком короткое.'],
    ['Абвгдежзийклмноп', 'Имя слишком длинное.'],
    ['Ёжик', 'Имя содержит запрещённые символы: «Ё».'],
    ['ёжик_ё1', 'Имя содержит запрещённые символы: «ё».'],
    ['Киса ', 'Имя содержит запрещённые символы: пробел.'],
    ['Kitty-cat!', 'Имя содержит запрещённые символы: «-», «!».'],
    ['Кот_Tom9', null],
    ['ЯЯЯЯ', null],
    ['abcdefghijklmno', null],
  ])('%j gives %j', (name, message) => {
    expect(nameProblem(name)).toBe(message);
  });
});

// Passwords are held to length alone in these rows: «ё ё!» passes, though a name may contain
// neither «ё» nor a space.
describe('password checks', () => {
  it.each([
    ['', 'Пароль не должен быть пустым.'],
    ['abc', 'Пароль слишком короткий.'],
    ['a'.repeat(16), 'Пароль слишком длинный.'],
    ['ё ё!', null],
  ])('%j gives %j', (password, message) => {
    expect(passwordProblem(password)).toBe(message);
  });
});

// `suggestions` is null when the refusal brings no list, and an empty array when it brings an
// empty one. The registration screen replaces its shown names only in the second case, so the two
// must stay distinct. `nameRefused` is true just for a bad or taken name, which is what makes that
// screen withdraw its acceptance.
describe('checkRefusal', () => {
  it.each([
    ['mat', 'Недопустимое имя! Придумай другое.', null, true],
    ['limit', 'Слишком много попыток. Попробуй позже.', null, false],
    [{ suggestedNames: ['Кот1', 7, 'Кот2'] }, 'Это имя уже занято.', ['Кот1', 'Кот2'], true],
    [{ suggestedNames: [] }, 'Это имя уже занято.', [], true],
    ['internet', 'Отсутствует интернет подключение', null, false],
    [undefined, 'Что-то пошло не так. Попробуй ещё раз.', null, false],
    ['char', 'Что-то пошло не так. Попробуй ещё раз.', null, false],
    ['password', 'Что-то пошло не так. Попробуй ещё раз.', null, false],
    [{ suggestedNames: 'Кот1' }, 'Что-то пошло не так. Попробуй ещё раз.', null, false],
  ])('%j', (err, message, suggestions, nameRefused) => {
    expect(checkRefusal(err)).toEqual({ message, suggestions, nameRefused });
  });
});

describe('refusalText', () => {
  it.each([
    ['limit', 'Слишком много попыток. Попробуй позже.'],
    ['busy', 'Слишком много попыток. Попробуй позже.'],
    ['code', 'Неправильный код'],
    [undefined, 'Неправильный код'],
  ])('%j', (err, text) => expect(refusalText(err, 'Неправильный код')).toBe(text));
});

describe('accounts of one name', () => {
  // Four rows give three cards, so a card's index need not match that of its row.
  const cards = toCards([
    { id: 1, login: 'Ромашка', parts: [], korvano_id: null },
    { id: 2, login: 'Ромашка', parts: [], korvano_id: 'kv-1' },
    null,
    { login: 5, korvano_id: '' },
  ]);

  it('reads malformed rows as empty cards', () => {
    expect(cards.map((c) => c.korvano)).toEqual([false, true, false]);
    expect(cards[2]).toEqual({ id: null, login: '', parts: [], korvano: false });
    expect(toCards({ not: 'a list' })).toEqual([]);
  });

  // With no type given, the second card is expected, not the first in the list.
  it.each([
    ['tibbo', 1],
    ['korvano', 2],
    [null, 2],
  ])('picks by type %j', (type, id) => {
    expect(pickAccount(cards, type)?.id).toBe(id);
  });

  it('finds nothing when no account has the type', () => {
    expect(pickAccount(cards.slice(0, 1), 'korvano')).toBeNull();
  });
});

// The centre is half the width after dividing by the scale: 800 / 1.5 is 533.333, and half of that
// is 266.667.
describe('centreX', () => {
  it.each([
    [390, 1, 195],
    [640, 1, 320],
    [800, 1.5, 266.667],
  ])('width %d, scaleK %d → %d', (width, k, x) => {
    expect(centreX(width, k)).toBeCloseTo(x, 2);
  });
});

// A number one digit short comes back as nine digits, neither padded nor refused, so the length
// still tells whether it is complete.
it('phoneDigits keeps only the ten digits of a masked number', () => {
  expect(phoneDigits('(916) 123-45-67')).toBe('9161234567');
  expect(phoneDigits('(916) 123-45-6')).toBe('916123456');
});

// An unknown type (9) or a missing id drops the item, while a type sent as the string '2' becomes
// a number. An unreadable date does not drop the item: number 4 stays and goes last.
describe('toNews', () => {
  it('sorts newest first and drops items it cannot show', () => {
    const news = toNews([
      { id: 1, type: 0, date: '2024-01-01T10:00:00Z' },
      { id: 2, type: '2', date: '2024-03-01T10:00:00Z' },
      { id: 3, type: 9, date: '2024-05-01T10:00:00Z' },
      { type: 1, date: '2024-05-01T10:00:00Z' },
      { id: 4, type: 1, date: 'not a date' },
    ]);
    expect(news.map((n) => n.id)).toEqual([2, 1, 4]);
    expect(news[0]!.type).toBe(2);
    expect(toNews(null)).toEqual([]);
  });
});

it('sortContacts keeps contacts with numbers, by name', () => {
  const sorted = sortContacts([
    { name: 'Яна', phones: ['1'] },
    { name: 'Без номера', phones: [] },
    { name: 'Антон', phones: ['2', '3'] },
  ]);
  expect(sorted.map((c) => c.name)).toEqual(['Антон', 'Яна']);
});
