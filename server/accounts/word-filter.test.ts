/*
 * Holds the word filter's verdicts from both sides: disguised swearing must be caught, while
 * harmless words that contain the same runs of letters must pass. Messages go through `isProfane`,
 * which is true for every kind of rudeness, so a passing row doesn't show which rule caught the
 * text. Names go through `isForbiddenName`, which adds the two underscore readings and the contact
 * check.
 */
import { describe, expect, it } from 'vitest';
import { isForbiddenName, isProfane } from './word-filter';

describe('word filter', () => {
  it.each([
    ['a dictionary word', 'ты сука'],
    ['capitals', 'СУКА'],
    ['ё written as е', 'ебаный'],
    ['ё as written', 'ёбаный'],
    ['й written as и', 'хуи'],
    ['Latin look-alikes in a Cyrillic word', 'cукa'],
    ['a word of Latin look-alikes only', 'xyй'],
    ['digits for letters', 'пи3да'],
    ['Latin transliteration', 'ty suka'],
    ['transliteration of another root', 'blyat'],
    ['letters spelled apart', 'х у й'],
    ['letters parted by dots', 'с.у.к.а'],
    ['a sign inside the word', 'су*ка'],
    ['drawn-out letters', 'сууукаааа'],
    ['a form the dictionary lacks', 'распиздяй'],
    ['a prefixed verb', 'отъебись'],
    ['glued to the word before', 'привет,сука'],
    ['a word repeated without a space', 'сукасука'],
    ['a rude word beyond swearing', 'ты дебил'],
    ['another rude word', 'жопа'],
    ['English', 'fuck you'],
    ['English leetspeak', 'sh1t'],
  ])('refuses %s: %s', (_what, text) => {
    expect(isProfane(text)).toBe(true);
  });

  // Guards against roots that grow too broad: "застрахуй" folds to "застрахуи", which matches the
  // root `ху[иеяю]` and passes only because `ALLOWED` holds `страху`. The empty string returns
  // before any matching.
  it.each([
    'привет, как дела?',
    'Пойдём на корабль, у корабля паруса',
    'это стоит сто рублей, без рубля не купишь',
    'не надо оскорблять друзей',
    'он употребляет много слов',
    'сабля и грабли',
    'застрахуй машину',
    'хлебушек и небо',
    'я требую торт',
    'возьми себе',
    'потребляет мало',
    'команда мандаринов',
    'мудрый филин',
    'художник рисует',
    'плохой день, всполох',
    'скипидар',
    'барсука видели, хлебать суп',
    'сражение',
    'I like my class',
    'assassin',
    '100500 :) ))',
    'счёт 455:300, в 18:45',
    '1@80007.455816',
    '',
  ])('lets through: %s', (text) => {
    expect(isProfane(text)).toBe(false);
  });

  it('checks names without the underscores that join their pieces', () => {
    expect(isForbiddenName('Ваня_2015')).toBe(false);
    expect(isForbiddenName('Котик')).toBe(false);
    // With the underscore removed this reads "сука", a whole word that the roots match.
    expect(isForbiddenName('су_ка')).toBe(true);
    expect(isForbiddenName('Xyecoc')).toBe(true);
    expect(isForbiddenName('пиздюк')).toBe(true);
  });
});
