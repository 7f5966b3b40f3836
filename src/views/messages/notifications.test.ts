import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiFailure } from '@/api/http';
import { createInboxLoader, readInbox, type InboxRow } from './notifications';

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

describe('createInboxLoader', () => {
  let loaded: InboxRow[][];
  let busy: boolean[];
  beforeEach(() => {
    loaded = [];
    busy = [];
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => vi.restoreAllMocks());

  let failed: unknown[] = [];
  function loader(fetch: (signal: AbortSignal) => Promise<unknown>) {
    failed = [];
    return createInboxLoader({
      fetch,
      onLoaded: (rows) => loaded.push(rows),
      onBusy: (b) => busy.push(b),
      onFailed: (error) => failed.push(error),
    });
  }

  it('retries once after a time-out, with the same cancellation handle', async () => {
    const fetch = vi
      .fn()
      .mockRejectedValueOnce(timeout())
      .mockResolvedValueOnce([{ id: 1 }]);
    await loader(fetch).load();
    expect(console.warn).toHaveBeenCalledWith('[notifications] timeout, retrying once…');
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(fetch.mock.calls[0][0]).toBe(fetch.mock.calls[1][0]);
    expect(loaded).toHaveLength(1);
    expect(busy).toEqual([true, false]);
  });

  it('two time-outs in a row log the failure as "timeout" and load nothing', async () => {
    const fetch = vi.fn().mockRejectedValue(timeout());
    await loader(fetch).load();
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(console.error).toHaveBeenCalledWith('[notifications] load failed', 'timeout', expect.any(String));
    expect(loaded).toEqual([]);
    expect(busy).toEqual([true, false]);
  });

  it('any other failure is not retried and is logged with its status', async () => {
    const fetch = vi.fn().mockRejectedValue(serverError());
    await loader(fetch).load();
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(console.error).toHaveBeenCalledWith(
      '[notifications] load failed',
      '500',
      expect.stringContaining('500'),
    );
    expect(failed).toEqual([serverError()]);
  });

  it('a new load cancels the running one, which leaves the busy flag to it', async () => {
    const pending: { signal: AbortSignal; resolve: (v: unknown) => void; reject: (e: unknown) => void }[] =
      [];
    const fetch = (signal: AbortSignal) =>
      new Promise((resolve, reject) => {
        pending.push({ signal, resolve, reject });
        signal.addEventListener('abort', () => reject(canceled()));
      });
    const inbox = loader(fetch);
    const first = inbox.load();
    const second = inbox.load();
    expect(pending[0].signal.aborted).toBe(true);
    await first;
    expect(busy).toEqual([true, true]);
    // The screen replaced that load itself: the customer is told of no failure.
    expect(failed).toEqual([]);
    pending[1].resolve([]);
    await second;
    expect(busy).toEqual([true, true, false]);
    expect(loaded).toEqual([[]]);
  });

  it('cancelling on leave ends the load as failed and clears the busy flag', async () => {
    const fetch = (signal: AbortSignal) =>
      new Promise((_, reject) => signal.addEventListener('abort', () => reject(canceled())));
    const inbox = loader(fetch);
    const running = inbox.load();
    inbox.cancel();
    await running;
    expect(console.error).toHaveBeenCalledWith('[notifications] load failed', 'canceled', expect.any(String));
    expect(busy).toEqual([true, false]);
    expect(failed).toEqual([]);
  });
});
