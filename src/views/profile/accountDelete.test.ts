import { describe, expect, it } from 'vitest';
import { ApiFailure } from '@/api/client';
import { FAILURE_TEXTS } from '@/api/errors';
import { TOO_MANY_TRIES, deletionErrorText } from './accountDelete';

const answered = (status: number, data: unknown) =>
  new ApiFailure(`Request failed with status code ${status}`, {
    code: 'ERR_BAD_REQUEST',
    config: { method: 'get', url: 'account-delete/initiate' },
    response: { status, data },
  });

describe('deletionErrorText', () => {
  it.each([
    [
      'a 429 with the backend message',
      answered(429, { message: 'Новый код можно запросить через 5 мин.' }),
      'Новый код можно запросить через 5 мин.',
    ],
    ['a 429 without one', answered(429, ''), TOO_MANY_TRIES],
    ['a 429 with an English page', answered(429, '<h1>Too Many Requests</h1>'), TOO_MANY_TRIES],
    ['a wrong code', answered(400, { message: 'Неверный код подтверждения' }), 'Неверный код подтверждения'],
    ['a bare 400', answered(400, ''), FAILURE_TEXTS.unexpected],
    [
      'no network',
      new ApiFailure('Network Error', { code: 'ERR_NETWORK', config: { method: 'get', url: 'x' } }),
      FAILURE_TEXTS.network,
    ],
  ])('%s', (_name, error, text) => {
    expect(deletionErrorText(error)).toBe(text);
  });
});
