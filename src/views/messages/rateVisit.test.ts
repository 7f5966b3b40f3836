import { describe, expect, it } from 'vitest';
import { ApiFailure } from '@/api/http';
import { FAILURE_TEXTS } from '@/api/errors';
import { readVisitInfo, refusalTexts } from './rateVisit';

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

describe('refusalTexts', () => {
  const refused = (status: number, data: unknown) =>
    new ApiFailure('Request failed', {
      code: 'ERR_BAD_REQUEST',
      config: { url: 'ratevisit/submit', method: 'post' },
      response: { status, data },
    });

  it.each([
    [
      'the comment goes under its box, not the body message',
      refused(422, { message: 'Проверьте поля', errors: { message: ['Не более 1000 символов', 'второе'] } }),
      { comment: 'Не более 1000 символов', general: '' },
    ],
    [
      'errors without a body message',
      refused(422, { errors: { message: ['Не более 1000 символов'] } }),
      { comment: 'Не более 1000 символов', general: '' },
    ],
    [
      'another field below the button',
      refused(422, { message: 'Проверьте поля', errors: { rating: ['Поставьте оценку от 1 до 5'] } }),
      { comment: '', general: 'Поставьте оценку от 1 до 5' },
    ],
    [
      'no errors: the body message',
      refused(422, { message: 'Отзыв слишком длинный' }),
      { comment: '', general: 'Отзыв слишком длинный' },
    ],
    [
      'empty errors and no message',
      refused(422, { errors: {} }),
      { comment: '', general: FAILURE_TEXTS.unexpected },
    ],
    [
      'errors on another status are not field errors',
      refused(400, { message: 'Некорректный запрос', errors: { message: ['x'] } }),
      { comment: '', general: 'Некорректный запрос' },
    ],
  ])('%s', (_name, error, texts) => {
    expect(refusalTexts(error)).toEqual(texts);
  });
});
