/*
 * Checks the row at which drawing starts for lists of 12 and 300 keyed rows: with `DRAWN_ROWS` at
 * 60 the last rows start at 240, a kept `k100` gives 100, and a vanished key gives 0.
 */
import { describe, expect, it } from 'vitest';
import { DRAWN_ROWS, firstDrawn } from './room-message-list';

const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ key: `k${i}` }));

describe('firstDrawn', () => {
  it.each<[string, number, string | null, number]>([
    ['a short list, whole', 12, null, 0],
    ['a full list at its end: the last rows', 300, null, 300 - DRAWN_ROWS],
    ['a reader away from the end keeps the rows from the one kept', 300, 'k100', 100],
    ['a kept row within the last rows does not hide the rows after it', 300, 'k290', 300 - DRAWN_ROWS],
    ['the kept row made way for newer lines: every row, the reader was far up', 300, 'gone', 0],
  ])('%s', (_name, n, kept, first) => {
    expect(firstDrawn(rows(n), kept)).toBe(first);
  });
});
