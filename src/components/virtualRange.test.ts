import { describe, expect, it } from 'vitest';
import { keptRows } from './virtualRange';

const range = (startIndex: number, endIndex: number, count: number, overscan = 1) => ({
  startIndex,
  endIndex,
  count,
  overscan,
});

describe('keptRows', () => {
  it.each([
    ['a list that fits keeps every row once', range(0, 3, 4), null, [0, 1, 2, 3]],
    ['scrolled down: the first and last rows stay', range(10, 12, 30), null, [0, 9, 10, 11, 12, 13, 29]],
    [
      'focused far above: it and its neighbours come before the shown rows',
      range(20, 22, 30),
      5,
      [0, 4, 5, 6, 19, 20, 21, 22, 23, 29],
    ],
    [
      'focused far below: it comes after, in order',
      range(2, 4, 30),
      20,
      [0, 1, 2, 3, 4, 5, 19, 20, 21, 29],
    ],
    ['focused among the shown rows: no repeats', range(5, 8, 30), 6, [0, 4, 5, 6, 7, 8, 9, 29]],
    ['focused at an end: neighbours stay inside the list', range(10, 11, 12), 0, [0, 1, 9, 10, 11]],
    ['a focused index past a list that shrank is left out', range(0, 1, 3), 7, [0, 1, 2]],
    ['an empty list has no rows', range(0, 0, 0), 3, []],
  ])('%s', (_name, given, focused, rows) => {
    expect(keptRows(given, focused)).toEqual(rows);
  });
});
