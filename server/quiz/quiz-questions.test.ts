/*
 * Checks the question bank and the answer matching that the quiz relies on. Each row of
 * `QUESTIONS` is a question followed by the answers it accepts, grouped by category id, and the
 * first tests scan the rows for broken rules: too few questions, repeats, answers given away,
 * numbers without their word form. The later tests run `isRightAnswer` on chosen rows, then
 * recompute the sums and number rows. Some of them pick a row by its position, so reordering the
 * bank can fail them.
 */
import { describe, expect, it } from 'vitest';
import { CATEGORY_NAMES } from '../rooms/club';
import { answerKey, isRightAnswer, numberWords, QUESTIONS } from './quiz-questions';
import { isProfane } from '../accounts/word-filter';

describe('quiz questions', () => {
  it('has sixty different questions with answers for every category of the schedule, none flagged by the word filter', () => {
    for (const id of Object.keys(CATEGORY_NAMES).map(Number)) {
      const questions = QUESTIONS[id] ?? [];
      expect(questions.length, `category ${id}`).toBeGreaterThanOrEqual(60);
      // Case and ё/е are folded first, so two questions that differ only in those count as one and
      // make the set smaller than the list.
      expect(new Set(questions.map((q) => q[0]!.toLowerCase().replace(/ё/g, 'е'))).size, `category ${id}`).toBe(
        questions.length,
      );
      for (const [question, ...answers] of questions) {
        expect(answers.length, question).toBeGreaterThan(0);
        // A right answer must reach the bot: the filter would hold it back.
        for (const answer of answers) expect(isProfane(answer!), answer).toBe(false);
      }
    }
  });

  // The words of a text as answers compare them, so "Илья …" holds the word "илья" and "семи" does not hold "ми".
  const wordsOf = (text: string) =>
    ` ${text
      .split(/[^\p{L}\p{N}]+/u)
      .map(answerKey)
      .filter(Boolean)
      .join(' ')} `;
  // The category id comes out of `Object.entries` as a string, which is enough here because it is
  // only compared with other ids and printed.
  const everyQuestion = () => Object.entries(QUESTIONS).flatMap(([id, questions]) => questions.map((q) => ({ id, q })));

  it('never gives the answer away in the question, unless the question offers a choice', () => {
    // Numbers may come back in sums and riddles ("14 − 7", "seven candles, two went out").
    const numbers = new Set([...Array.from({ length: 100 }, (_, n) => numberWords(n)), 'одна', 'две']);
    // Answers that are digits or number words up to 99 are skipped. The rest are looked up with a
    // space on both sides, so an answer of several words counts as given away only when those
    // words stand together in that order.
    const given = everyQuestion().filter(({ q: [question, ...answers] }) => {
      if (/ или /.test(question!)) return false;
      return answers
        .filter((answer) => !/^\d+$/.test(answer!) && !numbers.has(answer!))
        .some((answer) => wordsOf(question!).includes(wordsOf(answer!)));
    });
    expect(given.map(({ id, q }) => `${id}: ${q[0]}`)).toEqual([]);
  });

  it('asks each question in one category only', () => {
    const seen = new Map<string, string>();
    const twice: string[] = [];
    for (const { id, q } of everyQuestion()) {
      const key = answerKey(q[0]!);
      // A repeat inside one category is passed over here; the first test catches those by
      // comparing the set's size with the list's.
      if (seen.has(key) && seen.get(key) !== id) twice.push(`${seen.get(key)} and ${id}: ${q[0]}`);
      seen.set(key, id);
    }
    expect(twice).toEqual([]);
  });

  it('takes a number both as digits and as a word wherever it takes one of them', () => {
    const feminine: Record<string, string> = { один: 'одна', два: 'две' };
    // Starts from the answers of one or two digits and looks for the word beside each: for "2"
    // either "два" or "две" will do, while "5" needs exactly "пять".
    const missing = everyQuestion().flatMap(({ id, q: [question, ...answers] }) =>
      answers
        .filter((answer) => /^\d{1,2}$/.test(answer!))
        .map((digits) => numberWords(Number(digits)))
        .filter((word) => !answers.includes(word) && !answers.includes(feminine[word] ?? word))
        .map((word) => `${id}: ${question} (${word})`),
    );
    expect(missing).toEqual([]);
  });

  it.each([
    ['  Береза! ', true],
    ['БЕРЁЗА', true],
    ['берёза.', true],
    ['берёзка', false],
    ['это берёза', false],
    ['', false],
  ])('judges %j: %s', (text, right) => {
    // Taken by position: the cases above hold only while the first question of category 2 is the
    // one answered by "берёза".
    const question = QUESTIONS[2]![0]!;
    expect(isRightAnswer(question, text)).toBe(right);
  });

  it.each(['Винни Пух', 'ВИННИПУХ', ' винни - пух '])(
    'takes %j for the bear with sawdust in his head, whatever its spaces',
    (text) => {
      const question = QUESTIONS[11]!.find((q) => q[0].includes('опилки'))!;
      expect(isRightAnswer(question, text)).toBe(true);
    },
  );

  it('takes a number written as digits or as a word when both are given', () => {
    const question = QUESTIONS[14]![0]!;
    expect(isRightAnswer(question, '4')).toBe(true);
    expect(isRightAnswer(question, 'Четыре')).toBe(true);
    expect(isRightAnswer(question, '5')).toBe(false);
  });

  it('works out the answers of the sums and the number rows it makes', () => {
    const ops: Record<string, (a: number, b: number) => number> = {
      '+': (a, b) => a + b,
      '−': (a, b) => a - b,
      '×': (a, b) => a * b,
    };
    // The digit test keeps out questions with the same opening but no figures, which the pattern
    // below could not take apart.
    const sums = QUESTIONS[14]!.filter((q) => q[0]!.startsWith('Сколько будет') && /\d/.test(q[0]!));
    expect(sums.length).toBeGreaterThanOrEqual(50);
    for (const [question, digits, words] of sums) {
      // The minus is the typographic "−", not a hyphen. A sum written with any other sign gives no
      // match, and the destructuring throws.
      const [, a, op, b] = /(\d+) ([+−×]) (\d+)/.exec(question!)!;
      const n = ops[op!]!(Number(a), Number(b));
      expect([digits, words], question).toEqual([String(n), numberWords(n)]);
    }
    for (const [question, digits] of QUESTIONS[25]!.filter((q) => q[0]!.startsWith('Какое число следующее'))) {
      // The step is the gap between the first two numbers, added to the last: 2, 4, 6, 8 must give
      // 8 + (4 − 2) = 10. A row whose step changes would not fit this check.
      const row = question!.match(/\d+/g)!.map(Number);
      expect(Number(digits), question).toBe(row.at(-1)! + (row[1]! - row[0]!));
    }
    // The sums take their expected words from `numberWords` itself, so fixed spellings check that
    // function separately: a single digit, a teen, a round ten and a compound.
    expect([numberWords(7), numberWords(13), numberWords(40), numberWords(47)]).toEqual([
      'семь',
      'тринадцать',
      'сорок',
      'сорок семь',
    ]);
  });
});
