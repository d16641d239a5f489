import { describe, expect, it } from 'vitest';
import { CATEGORY_NAMES } from '../rooms/club';
import { isRightAnswer, QUESTIONS } from './quiz-questions';
import { isProfane } from '../accounts/word-filter';

describe('quiz questions', () => {
  it('has ten questions with answers for every category of the schedule, none of them flagged by the word filter', () => {
    for (const id of Object.keys(CATEGORY_NAMES).map(Number)) {
      const questions = QUESTIONS[id] ?? [];
      expect(questions.length, `category ${id}`).toBeGreaterThanOrEqual(10);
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
});
