import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hydrateKv, kvGet, kvSet, memoryBackend } from '@/state/kv';
import { STORE_KEYS } from '@/state/keys';
import { api } from '@/api/client';
import type { HttpAdapter } from '@/api/http';
import {
  clearPushAnalyticsLogs,
  consumePushAttributionMarker,
  getPushAnalyticsLogs,
  logPushAnalytics,
  parseSendId,
  readPushAttributionMarker,
  reportPushEvent,
  sendPushEvent,
  setPushAttributionMarker,
} from './analytics';

vi.mock('@/update/versionPolicy', () => ({ handleVersionOutdated: async () => {} }));

// The real client, answered by the adapter that each test puts here.
const http = vi.hoisted(() => ({ adapter: undefined as HttpAdapter | undefined }));
vi.mock('@/api/client', async (original) => {
  const actual = await original<typeof import('@/api/client')>();
  return {
    ...actual,
    api: actual.createApiClient('/api/', (request) => {
      if (!http.adapter) throw new Error('no answer set for this test');
      return http.adapter(request);
    }),
  };
});

const HOUR = 3_600_000;
const MARKER = STORE_KEYS.pushAttributionMarker;

beforeEach(async () => {
  await hydrateKv(memoryBackend());
  clearPushAnalyticsLogs();
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  http.adapter = undefined;
});

describe('parseSendId', () => {
  it.each<[unknown, number | null]>([
    [42, 42],
    ['42', 42],
    ['  42\n', 42],
    ['0042', 42],
    [0, 0],
    ['0', 0],
    [9007199254740991, 9007199254740991],
    ['9007199254740991', 9007199254740991],
    [9007199254740992, null],
    ['9007199254740992', null],
    ['99999999999999999999999', null],
    [-1, null],
    ['-1', null],
    ['+1', null],
    [4.2, null],
    ['4.2', null],
    ['4e2', null],
    [1e21, null],
    ['4 2', null],
    ['42a', null],
    ['٤٢', null],
    ['', null],
    ['   ', null],
    [Number.NaN, null],
    [undefined, null],
    [null, null],
    [true, null],
    [{}, null],
    [[42], null],
    [{ valueOf: () => 42 }, null],
  ])('%j → %j', (value, expected) => expect(parseSendId(value)).toBe(expected));
});

describe('the diagnostic ring', () => {
  it('keeps the newest 200 records, oldest first, and writes one console line per record', () => {
    for (let i = 0; i < 205; i++) logPushAnalytics('info', `line ${i}`, { i });
    const logs = getPushAnalyticsLogs();
    expect(logs).toHaveLength(200);
    expect(logs[0]).toMatchObject({ level: 'info', message: 'line 5', meta: { i: 5 } });
    expect(logs[199].message).toBe('line 204');
    expect(logs[0].ts).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(console.info).toHaveBeenCalledTimes(205);
    expect(console.info).toHaveBeenLastCalledWith('[PushAnalytics] line 204', { i: 204 });
  });

  it('writes by level, an empty object for absent meta, and never a token', () => {
    logPushAnalytics('warn', 'w');
    logPushAnalytics('error', 'e', { fcmToken: 'secret-token', authToken: 'sid', sendId: 7 });
    expect(console.warn).toHaveBeenCalledWith('[PushAnalytics] w', {});
    expect(console.error).toHaveBeenCalledWith('[PushAnalytics] e', expect.objectContaining({ sendId: 7 }));
    expect(JSON.stringify(getPushAnalyticsLogs())).not.toMatch(/secret-token|sid"/);
    expect(getPushAnalyticsLogs()[0]).not.toHaveProperty('meta');
    clearPushAnalyticsLogs();
    expect(getPushAnalyticsLogs()).toEqual([]);
  });
});

type Answer = number | 'timeout' | 'network';

/**
 * Answers each POST from the list in turn: a status, no answer at all (the client's own 30 s
 * time-out ends it) or a dropped connection; records every attempt's time.
 */
function fakeBackend(answers: Answer[]) {
  const attempts: { at: number; body: unknown }[] = [];
  http.adapter = async (request) => {
    attempts.push({ at: Date.now(), body: JSON.parse(String(request.body)) });
    const answer = answers[attempts.length - 1] ?? 200;
    if (answer === 'timeout') return new Promise(() => {});
    if (answer === 'network') throw new TypeError('Failed to fetch');
    return { status: answer, data: {} };
  };
  return attempts;
}

describe('sendPushEvent', () => {
  beforeEach(() => vi.useFakeTimers({ now: 1_000_000 }));

  it.each<[string, Answer[], number[]]>([
    ['taken at once', [200], [0]],
    ['503 three times: three attempts 1 s then 2 s apart, then dropped', [503, 503, 503], [0, 1000, 3000]],
    ['a network failure, then success', ['network', 204], [0, 1000]],
    ['a time-out (30 s), a 500, then success', ['timeout', 500, 200], [0, 31_000, 33_000]],
    ['400 is never retried', [400], [0]],
    ['426 is never retried', [426], [0]],
  ])('%s', async (_name, answers, offsets) => {
    const attempts = fakeBackend(answers);
    const done = vi.fn();
    void sendPushEvent(12, 'click').then(done);
    await vi.runAllTimersAsync();
    expect(done).toHaveBeenCalled();
    expect(attempts.map((a) => a.at - 1_000_000)).toEqual(offsets);
    expect(attempts[0].body).toEqual({ send_id: 12, event: 'click' });
    expect(vi.getTimerCount()).toBe(0);
  });

  it('retries an unclassified failure only while the device is offline', async () => {
    const offline = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    // A fault that is not the transport's: no status and no code of the client's.
    const post = vi.spyOn(api, 'post').mockRejectedValue(new RangeError('Invalid time value'));
    void sendPushEvent(1, 'opened');
    await vi.runAllTimersAsync();
    expect(post).toHaveBeenCalledTimes(3);

    offline.mockReturnValue(true);
    post.mockClear();
    void sendPushEvent(1, 'opened');
    await vi.runAllTimersAsync();
    expect(post).toHaveBeenCalledTimes(1);
  });

  it('reportPushEvent logs "sent" after the sender gives up too', async () => {
    fakeBackend([503, 503, 503]);
    const report = reportPushEvent(5, 'delivered');
    await vi.runAllTimersAsync();
    await report;
    expect(getPushAnalyticsLogs().map((r) => [r.message, r.meta])).toEqual([
      ['sending push analytics event', { sendId: 5, event: 'delivered' }],
      ['push analytics event sent', { sendId: 5, event: 'delivered' }],
    ]);
  });
});

describe('the attribution marker', () => {
  beforeEach(() => vi.useFakeTimers({ now: 10 * 24 * HOUR }));

  it('is consumed once, and a newer opened push replaces an older one', () => {
    setPushAttributionMarker(41);
    setPushAttributionMarker(42);
    expect(JSON.parse(kvGet(MARKER)!)).toEqual({ sendId: 42, createdAt: Date.now() });
    expect(consumePushAttributionMarker()).toBe(42);
    expect(kvGet(MARKER)).toBeNull();
    expect(consumePushAttributionMarker()).toBeNull();
  });

  const at = (sendId: unknown, age: number) => (now: number) =>
    JSON.stringify({ sendId, createdAt: now - age });
  it.each<[string, (now: number) => string, number | null, boolean]>([
    ['71 hours old', at(7, 71 * HOUR), 7, false],
    ['exactly 72 hours old', at(7, 72 * HOUR), 7, false],
    ['72 hours and 1 ms old', at(7, 72 * HOUR + 1), null, false],
    ['broken JSON', () => '{"sendId": 7,', null, false],
    ['a fractional sendId', at(7.5, 0), null, true],
    ['a sendId as text', at('7', 0), null, true],
    ['no createdAt', () => JSON.stringify({ sendId: 7 }), null, true],
    ['JSON null', () => 'null', null, true],
  ])('%s', (_name, stored, expected, keptAfterRead) => {
    kvSet(MARKER, stored(Date.now()));
    expect(readPushAttributionMarker()?.sendId ?? null).toBe(expected);
    expect(consumePushAttributionMarker()).toBe(expected);
    expect(kvGet(MARKER) !== null).toBe(keptAfterRead);
  });

  it('an invalid send id leaves the marker as it was', () => {
    setPushAttributionMarker(9);
    setPushAttributionMarker(Number.NaN);
    expect(consumePushAttributionMarker()).toBe(9);
  });
});
