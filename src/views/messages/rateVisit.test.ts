import { describe, expect, it } from 'vitest';
import { readVisitInfo } from './rateVisit';

describe('readVisitInfo', () => {
  it.each([
    [{ filled: 0 }, 0],
    [{ filled: '0' }, 0],
    [{ filled: 1, rating: 4 }, 1],
    [{ filled: '1', rating: '4' }, 1],
    [{ filled: 2 }, null],
    [{ filled: true }, null],
    [{}, null],
  ])('%j reads "filled" as %s', (body, filled) => {
    expect(readVisitInfo(body)?.filled).toBe(filled);
  });

  it('reads the rating and comment defensively', () => {
    expect(readVisitInfo({ filled: 1, rating: '4', message: 'Хорошо' })).toEqual({
      filled: 1,
      rating: 4,
      message: 'Хорошо',
    });
    expect(readVisitInfo({ filled: 1, rating: 9, message: null })).toEqual({
      filled: 1,
      rating: 5,
      message: '',
    });
    expect(readVisitInfo({ filled: 1, rating: 'x' })).toEqual({ filled: 1, rating: 0, message: '' });
  });

  it.each([null, 'text', [1]])('a body like %j is no visit info', (body) => {
    expect(readVisitInfo(body)).toBeNull();
  });
});
