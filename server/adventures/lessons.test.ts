/*
 * Checks how a child's answer is matched to a step's accepted ones and how raw catalog data
 * becomes numbered lessons, on literal data with no set-up shared but one step.
 */
import { describe, expect, it } from 'vitest';
import { isRightAnswer, lessonsOf, normalAnswer } from './lessons';

const step = { step: 1, question: 'Какого цвета лягушонок?', answers: ['зелёный', 'зеленого'], fact: '' };

describe('judging an answer', () => {
  // Both sides are normalised and then compared whole: «Зелёного.» loses its capital, ё and full
  // stop and equals «зеленого», while a fragment or a doubled word equals nothing.
  it.each([
    ['зелёный', true],
    ['Зелёный', true],
    ['  ЗЕЛЕНЫЙ  ', true],
    ['зеленый!', true],
    ['Зелёного.', true],
    ['зелёный\u00a0', true],
    ['зелен', false],
    ['красный', false],
    ['   ', false],
    ['зелёный зелёный', false],
  ])('%j is right: %s', (answer, right) => {
    expect(isRightAnswer(step, answer)).toBe(right);
  });

  it('keeps spaces between words as one', () => {
    expect(normalAnswer('  Солнечная   Система ')).toBe('солнечная система');
  });
});

describe('lessons of the catalog', () => {
  // Numbers are given after filtering, so q3 becomes step 2; 'broken' goes because it is not an
  // object.
  it('leaves out lessons without steps and steps without answers, numbering the rest', () => {
    const lessons = lessonsOf({
      parts: [],
      defaultChars: [],
      lessons: [
        {
          id: 7,
          path: 'a',
          title: 'A',
          steps: [
            { question: 'q1', answers: ['x'] },
            { question: 'q2', answers: [] },
            { question: 'q3', answers: ['y'] },
          ],
        },
        { id: 8, path: 'b', title: 'B', steps: [] },
        'broken',
      ],
    });
    expect(lessons.map((l) => [l.id, l.steps.map((s) => [s.step, s.question])])).toEqual([
      [
        7,
        [
          [1, 'q1'],
          [2, 'q3'],
        ],
      ],
    ]);
  });
});
