import { describe, expect, it } from 'vitest';
import { CATEGORY_NAMES } from '../rooms/club';
import { isRightAnswer, numberWords, QUESTIONS } from './quiz-questions';
import { isProfane } from '../accounts/word-filter';

describe('quiz questions', () => {
  it('has sixty different questions with answers for every category of the schedule, none flagged by the word filter', () => {
    for (const id of Object.keys(CATEGORY_NAMES).map(Number)) {
      const questions = QUESTIONS[id] ?? [];
      expect(questions.length, `category ${id}`).toBeGreaterThanOrEqual(60);
      expect(new Set(questions.map((q) => q[0]!.toLowerCase().replace(/ё/g, 'е'))).size, `category ${id}`).toBe(questions.length);
      for (const [question, ...answers] of questions) {
        expect(answers.length, question).toBeGreaterThan(0);
        // A right answer must reach the bot: the filter would hold it back.
        for (const answer of answers) expect(isProfane(answer!), answer).toBe(false);
      }
    }
  });

  it.each([
    ['  Береза! ', true],
    ['БЕРЁЗА', true],
    ['берёза.', true],
    ['берёзка', false],
    ['это берёза', false],
    ['', false],
  ])('judges %j: %s', (text, right) => {
    const question = QUESTIONS[2]![0]!;
    expect(isRightAnswer(question, text)).toBe(right);
  });

  it.each(['Винни Пух', 'ВИННИПУХ', ' винни - пух '])('takes %j for the bear with sawdust in his head, whatever its spaces', (text) => {
    const question = QUESTIONS[11]!.find((q) => q[0].includes('опилки'))!;
    expect(isRightAnswer(question, text)).toBe(true);
  });

  it('takes a number written as digits or as a word when both are given', () => {
    const question = QUESTIONS[14]![0]!;
    expect(isRightAnswer(question, '4')).toBe(true);
    expect(isRightAnswer(question, 'Четыре')).toBe(true);
    expect(isRightAnswer(question, '5')).toBe(false);
  });

  it('works out the answers of the sums and the number rows it makes', () => {
    const ops: Record<string, (a: number, b: number) => number> = { '+': (a, b) => a + b, '−': (a, b) => a - b, '×': (a, b) => a * b };
    const sums = QUESTIONS[14]!.filter((q) => q[0]!.startsWith('Сколько будет') && /\d/.test(q[0]!));
    expect(sums.length).toBeGreaterThanOrEqual(50);
    for (const [question, digits, words] of sums) {
      const [, a, op, b] = /(\d+) ([+−×]) (\d+)/.exec(question!)!;
      const n = ops[op!]!(Number(a), Number(b));
      expect([digits, words], question).toEqual([String(n), numberWords(n)]);
    }
    for (const [question, digits] of QUESTIONS[25]!.filter((q) => q[0]!.startsWith('Какое число следующее'))) {
      const row = question!.match(/\d+/g)!.map(Number);
      expect(Number(digits), question).toBe(row.at(-1)! + (row[1]! - row[0]!));
    }
    expect([numberWords(7), numberWords(13), numberWords(40), numberWords(47)]).toEqual(['семь', 'тринадцать', 'сорок', 'сорок семь']);
  });
});
