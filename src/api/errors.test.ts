import { describe, expect, it } from 'vitest';
import { ApiFailure } from './http';
import { describeFailure, errorText, FAILURE_TEXTS, staleDataText } from './errors';

function failure(code: string, status?: number, data?: unknown, message = 'Request failed'): ApiFailure {
  // Headers on the request record, as a careless caller might leave them: the summary must not show them.
  const config = { url: 'profile?x=1', method: 'get', headers: { Authorization: 'sid-1' } };
  const response = status === undefined ? undefined : { status, data };
  return new ApiFailure(message, { code, config, response });
}

describe('errorText', () => {
  it.each([
    ['no connection', failure('ERR_NETWORK', undefined, undefined, 'Network Error'), FAILURE_TEXTS.network],
    [
      'a time-out',
      failure('ECONNABORTED', undefined, undefined, 'timeout of 30000ms exceeded'),
      FAILURE_TEXTS.timeout,
    ],
    ['a 502 without a body', failure('ERR_BAD_RESPONSE', 502, ''), FAILURE_TEXTS.server],
    [
      'a 500 with an HTML page',
      failure('ERR_BAD_RESPONSE', 500, '<html>Bad gateway</html>'),
      FAILURE_TEXTS.server,
    ],
    ['a 404 without a message', failure('ERR_BAD_REQUEST', 404, {}), FAILURE_TEXTS.unexpected],
    ['a body message on a 5xx', failure('ERR_BAD_RESPONSE', 503, { message: 'Идут работы' }), 'Идут работы'],
    ['a body message on a 4xx', failure('ERR_BAD_REQUEST', 400, { message: 'REGISTER' }), 'REGISTER'],
    ['an empty body message', failure('ERR_BAD_REQUEST', 400, { message: '' }), FAILURE_TEXTS.unexpected],
    [
      'a cancelled request',
      failure('ERR_CANCELED', undefined, undefined, 'canceled'),
      FAILURE_TEXTS.cancelled,
    ],
    [
      'a fault of our own code',
      new TypeError('Cannot read properties of undefined'),
      FAILURE_TEXTS.unexpected,
    ],
  ])('%s', (_name, error, text) => {
    expect(errorText(error)).toBe(text);
  });

  it('never shows English for any kind', () => {
    for (const text of Object.values(FAILURE_TEXTS)) expect(text).toMatch(/^[А-ЯЁ][^A-Za-z]*$/);
  });
});

describe('describeFailure', () => {
  it('keeps the technical code for the log and leaves the headers out', () => {
    const line = describeFailure(
      failure('ECONNABORTED', undefined, undefined, 'timeout of 30000ms exceeded'),
    );
    expect(line).toBe('GET profile ECONNABORTED timeout of 30000ms exceeded');
    expect(line).not.toContain('sid-1');
  });
});

describe('staleDataText', () => {
  const head = 'Не удалось обновить данные. Показаны последние загруженные.';
  it.each([
    ['no reason', '', head],
    ['a reason without a full stop gets one', FAILURE_TEXTS.network, `${head} ${FAILURE_TEXTS.network}.`],
    ['a reason with its own stop keeps it', 'Идут работы.', `${head} Идут работы.`],
    ['a question or exclamation stays as it is', 'Сбой!', `${head} Сбой!`],
    ['spaces around the reason go', '  Сбой  ', `${head} Сбой.`],
  ])('%s', (_name, reason, text) => {
    expect(staleDataText(reason)).toBe(text);
  });
});
