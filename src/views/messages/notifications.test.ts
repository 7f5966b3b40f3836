import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiFailure } from '@/api/http';
import { inboxFetch, readInbox } from './notifications';

const config = { url: 'notifications', method: 'get' };
const timeout = () => new ApiFailure('timeout of 30000ms exceeded', { code: 'ECONNABORTED', config });
const serverError = () =>
  new ApiFailure('Request failed with status code 500', {
    code: 'ERR_BAD_RESPONSE',
    config,
    response: { status: 500, data: { message: 'Сбой' } },
  });
const canceled = () => new ApiFailure('canceled', { code: 'ERR_CANCELED', config });

describe('readInbox', () => {
  const rows = [
    {
      id: 1,
      message: 'Акция',
      date: '17.05.2025',
      new: true,
      badge: true,
      label: 'Акция',
      color: 'danger',
      article_id: 57,
    },
    { message_id: 'm2', message: 'Оцените', date: '16.05.2025', new: 0, rate_hash: 'abc' },
  ];

  it('a bare list and one under "items" give the same rows', () => {
    expect(readInbox({ items: rows })).toEqual(readInbox(rows));
    expect(readInbox(rows).map((r) => r.target)).toEqual([
      { name: 'PageArticle', params: { id: '57' } },
      { name: 'PageRateVisit', params: { hash: 'abc' } },
    ]);
  });

  it.each([null, {}, { items: null }, 'text', 42])('a body like %j gives an empty list', (body) => {
    expect(readInbox(body)).toEqual([]);
  });

  it('an article wins over a rating hash; a row with neither leads nowhere', () => {
    const [both, none] = readInbox([
      { id: 1, article_id: 5, rate_hash: 'x' },
      { id: 2, article_id: 0, rate_hash: '' },
    ]);
    expect(both.target).toEqual({ name: 'PageArticle', params: { id: '5' } });
    expect(none.target).toBeNull();
  });

  it('identity falls back from id to message_id to date, and rows with missing fields read as empty texts', () => {
    const read = readInbox([
      { id: 7 },
      { message_id: 8 },
      { date: '01.01.2025' },
      {},
      null,
      { new: '0', badge: 1, color: 'neon' },
    ]);
    expect(read.map((r) => r.key)).toEqual(['7:0', '8:1', '01.01.2025:2', ':3', ':4']);
    expect(read.every((r) => !JSON.stringify(r).includes('undefined'))).toBe(true);
    // The text "0" counts as set; a colour outside the palette falls back to a neutral one.
    expect(read[4]).toMatchObject({
      unread: true,
      badge: { label: '', color: 'medium' },
      message: '',
      date: '',
    });
  });
});

describe('inboxFetch', () => {
  beforeEach(() => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => vi.restoreAllMocks());

  const signal = new AbortController().signal;

  it('retries once after a time-out, with the same cancellation signal', async () => {
    const fetch = vi
      .fn()
      .mockRejectedValueOnce(timeout())
      .mockResolvedValueOnce([{ id: 1 }]);
    expect(await inboxFetch(fetch)(signal)).toHaveLength(1);
    expect(console.warn).toHaveBeenCalledWith('[notifications] timeout, retrying once…');
    expect(fetch.mock.calls).toEqual([[signal], [signal]]);
  });

  it.each([
    ['two time-outs in a row', timeout, 2, 'timeout'],
    ['any other failure, not retried,', serverError, 1, '500'],
    ['a cancelled load', canceled, 1, 'canceled'],
  ])('%s is logged with its reason and thrown', async (_, failure, calls, reason) => {
    const fetch = vi.fn().mockRejectedValue(failure());
    await expect(inboxFetch(fetch)(signal)).rejects.toEqual(failure());
    expect(fetch).toHaveBeenCalledTimes(calls);
    expect(console.error).toHaveBeenCalledWith('[notifications] load failed', reason, expect.any(String));
  });
});
