// @vitest-environment node
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { hydrateKv, kvGet, kvSet, memoryBackend } from '@/state/kv';
import { STORE_KEYS } from '@/state/keys';
import {
  createApiClient,
  isApiFailure,
  normaliseBase,
  type HttpAdapter,
  type PreparedRequest,
} from './client';
import { DEFAULT_API_BASE } from '@/config';

const outdated = vi.hoisted(() => ({ calls: [] as unknown[], settled: false, fails: false }));
vi.mock('@/update/versionPolicy', () => ({
  handleVersionOutdated: async (body: unknown) => {
    await new Promise((resolve) => setTimeout(resolve, 20));
    if (outdated.fails) throw new Error('overlay failed');
    outdated.calls.push(body);
    outdated.settled = true;
  },
}));

type Seen = { url: string; method: string; headers: http.IncomingHttpHeaders; body: string };
const seen: Seen[] = [];
let server: http.Server;
let base = '';

beforeAll(async () => {
  server = http.createServer(async (req, res) => {
    let body = '';
    for await (const chunk of req) body += String(chunk);
    seen.push({ url: req.url ?? '', method: req.method ?? '', headers: req.headers, body });
    if (req.url?.startsWith('/api/slow')) return; // never answers
    if (req.url?.startsWith('/api/empty')) return res.writeHead(200).end();
    if (req.url?.startsWith('/api/text'))
      return res.writeHead(200, { 'Content-Type': 'text/plain' }).end('plain words');
    const fixed = /^\/api\/status\/(\d+)/.exec(req.url ?? '');
    if (fixed)
      return res.writeHead(Number(fixed[1]), { 'Content-Type': 'text/html' }).end('<html>down</html>');
    // A 426 may come with no body at all, as a proxy in front of the backend sends it.
    if (req.url?.startsWith('/api/bare-old')) return res.writeHead(426).end();
    const status = req.url?.startsWith('/api/old') ? 426 : req.url?.startsWith('/api/denied') ? 401 : 200;
    res.writeHead(status, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify(status === 426 ? { message: 'Обновите приложение' } : { ok: true }));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`;
});
afterAll(() => {
  server.closeAllConnections();
  server.close();
});

let info: ReturnType<typeof vi.spyOn>;
let warn: ReturnType<typeof vi.spyOn>;
beforeEach(async () => {
  seen.length = 0;
  outdated.calls = [];
  outdated.settled = false;
  outdated.fails = false;
  await hydrateKv(memoryBackend());
  info = vi.spyOn(console, 'info').mockImplementation(() => {});
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('normaliseBase', () => {
  it.each([
    ['https://x.example/api', 'https://x.example/api/'],
    ['/api/', '/api/'],
    ['', DEFAULT_API_BASE],
  ])('%j → %j', (setting, result) => expect(normaliseBase(setting)).toBe(result));
});

describe('ApiClient', () => {
  it('sends the standard headers and the app identity, and no Authorization without a session', async () => {
    kvSet(STORE_KEYS.authToken, '');
    await createApiClient(base).get('profile');
    const headers = seen[0].headers;
    expect(seen[0].url).toBe('/api/profile');
    expect(headers).toMatchObject({
      'x-requested-with': 'XMLHttpRequest',
      accept: 'application/json',
      'x-app-version': '1.0.6',
      'x-app-platform': 'web',
    });
    expect(headers).not.toHaveProperty('authorization');
  });

  it('carries a session stored by one call on the very next call, bare', async () => {
    const client = createApiClient(base);
    await client.get('profile');
    kvSet(STORE_KEYS.authToken, 'sid-42');
    await client.get('profile');
    expect(seen[0].headers).not.toHaveProperty('authorization');
    expect(seen[1].headers.authorization).toBe('sid-42');
  });

  it('logs the path as given, without its query, with method and status', async () => {
    await createApiClient(base).get('notifications', { params: { page: 1, limit: 20 } });
    expect(seen[0].url).toBe('/api/notifications?page=1&limit=20');
    expect(info).toHaveBeenCalledWith(expect.stringMatching(/^\[HTTP\] GET notifications 200 in \d+ms$/));
  });

  it('a time-out gives ECONNABORTED, no response, and a line ending in a blank', async () => {
    const failure = await createApiClient(base)
      .post('slow', {}, { timeout: 50 })
      .catch((e: unknown) => e);
    expect(failure).toMatchObject({ code: 'ECONNABORTED' });
    expect((failure as { response?: unknown }).response).toBeUndefined();
    expect(warn).toHaveBeenCalledWith(
      expect.stringMatching(/^\[HTTP\] POST slow failed in \d+ms: ECONNABORTED $/),
    );
  });

  it('a 401 is logged and handed on, and the refused session id is no longer kept', async () => {
    kvSet(STORE_KEYS.authToken, 'sid-1');
    kvSet(STORE_KEYS.cardId, '2770000000001');
    const failure = await createApiClient(base)
      .get('denied')
      .catch((e: unknown) => e);
    expect(failure).toMatchObject({ response: { status: 401 } });
    expect(warn).toHaveBeenCalledWith(
      expect.stringMatching(/^\[HTTP\] GET denied failed in \d+ms: ERR_BAD_REQUEST 401$/),
    );
    expect(kvGet(STORE_KEYS.authToken)).toBeNull();
    expect(kvGet(STORE_KEYS.cardId)).toBe('2770000000001');
    await createApiClient(base).get('profile');
    // Found by its path: a late request of an earlier test may reach the server in between.
    expect(seen.find((r) => r.url.startsWith('/api/profile'))?.headers).not.toHaveProperty('authorization');
  });

  it('a 401 to an older session id leaves the one stored since in place', async () => {
    kvSet(STORE_KEYS.authToken, 'sid-old');
    const refused = createApiClient(base)
      .get('denied')
      .catch(() => {});
    kvSet(STORE_KEYS.authToken, 'sid-new');
    await refused;
    expect(kvGet(STORE_KEYS.authToken)).toBe('sid-new');
  });

  it('hands a 426 body to the update policy and waits for it before the caller sees the failure', async () => {
    const failure = await createApiClient(base)
      .get('old')
      .then(
        () => ({ e: undefined, settled: false }),
        (e: unknown) => ({ e, settled: outdated.settled }),
      );
    expect(failure.settled).toBe(true);
    expect(failure.e).toMatchObject({ response: { status: 426 } });
    expect(outdated.calls).toEqual([{ message: 'Обновите приложение' }]);
  });

  it('hands a 426 without a body to the update policy too', async () => {
    const failure = await createApiClient(base)
      .post('bare-old')
      .catch((e: unknown) => e);
    expect(failure).toMatchObject({ response: { status: 426 } });
    expect(outdated.calls).toHaveLength(1);
    expect(outdated.calls[0] ?? '').toBe('');
  });

  it('hands a 426 on even when the update policy fails', async () => {
    outdated.fails = true;
    const failure = await createApiClient(base)
      .get('old')
      .catch((e: unknown) => e);
    expect(failure).toMatchObject({ response: { status: 426, data: { message: 'Обновите приложение' } } });
  });

  it('joins the path to the base with one slash, however the caller wrote it', async () => {
    const client = createApiClient(`${base}/`);
    await client.get('/profile');
    await client.get('article/7?from=push', { params: { page: 2 } });
    expect(seen.map((s) => s.url)).toEqual(['/api/profile', '/api/article/7?from=push&page=2']);
  });

  it('writes the query as before: plain values, null and undefined left out', async () => {
    await createApiClient(base).get('shops', {
      params: { q: 'Мира 1, к2', at: '10:30', sum: '$5', on: true, n: 0, none: null, gone: undefined },
    });
    expect(seen[0].url).toBe('/api/shops?q=%D0%9C%D0%B8%D1%80%D0%B0+1,+%D0%BA2&at=10:30&sum=$5&on=true&n=0');
  });

  it('sends JSON with its type, nothing on a bare POST, and form data with its own boundary', async () => {
    const client = createApiClient(base);
    await client.post('profile/set/fio', { name: 'Анна' });
    await client.post('logout');
    const form = new FormData();
    form.append('message', 'Привет');
    await client.post('feedback/create', form);
    await client.get('profile');
    const [json, bare, multipart, get] = seen;
    expect([json.method, json.headers['content-type'], json.body]).toEqual([
      'POST',
      'application/json',
      '{"name":"Анна"}',
    ]);
    expect([bare.headers['content-type'], bare.body]).toEqual([undefined, '']);
    expect(multipart.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(multipart.body).toContain('Привет');
    expect(get.headers).not.toHaveProperty('content-type');
  });

  it.each([
    ['a JSON body', 'profile', { ok: true }],
    ['an empty body', 'empty', ''],
    ['a body that is not JSON', 'text', 'plain words'],
  ])('reads %s', async (_name, path, data) => {
    expect(await createApiClient(base).get(path)).toEqual({ status: 200, data });
  });

  it.each([
    [404, 'ERR_BAD_REQUEST'],
    [422, 'ERR_BAD_REQUEST'],
    [500, 'ERR_BAD_RESPONSE'],
    [503, 'ERR_BAD_RESPONSE'],
  ])('a %i fails with %s and the raw body', async (status, code) => {
    const failure = await createApiClient(base)
      .get(`status/${status}?x=1`)
      .catch((e: unknown) => e);
    expect(isApiFailure(failure)).toBe(true);
    expect(failure).toMatchObject({
      code,
      message: `Request failed with status code ${status}`,
      response: { status, data: '<html>down</html>' },
      config: { method: 'get', url: `status/${status}?x=1` },
    });
  });

  it('a network failure gives ERR_NETWORK and no response', async () => {
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const failure = await createApiClient(`http://127.0.0.1:${port}/api/`)
      .post('login', { phone: '79990000001' })
      .catch((e: unknown) => e);
    expect(isApiFailure(failure)).toBe(true);
    expect(failure).toMatchObject({
      code: 'ERR_NETWORK',
      message: 'Network Error',
      config: { url: 'login' },
    });
    expect((failure as { response?: unknown }).response).toBeUndefined();
    expect(warn).toHaveBeenCalledWith(
      expect.stringMatching(/^\[HTTP\] POST login failed in \d+ms: ERR_NETWORK $/),
    );
  });

  it("the caller's signal cancels a running request, and a cancelled one is never sent", async () => {
    const client = createApiClient(base);
    const running = new AbortController();
    const pending = client.get('slow', { signal: running.signal }).catch((e: unknown) => e);
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    running.abort();
    expect(await pending).toMatchObject({ code: 'ERR_CANCELED', message: 'canceled' });

    const failure = await client.get('profile', { signal: AbortSignal.abort() }).catch((e: unknown) => e);
    expect(isApiFailure(failure)).toBe(true);
    expect(failure).toMatchObject({ code: 'ERR_CANCELED', message: 'canceled' });
    expect(seen).toHaveLength(1);
    expect(warn).toHaveBeenCalledWith(
      expect.stringMatching(/^\[HTTP\] GET slow failed in \d+ms: ERR_CANCELED $/),
    );
    expect(warn).toHaveBeenCalledWith(
      expect.stringMatching(/^\[HTTP\] GET profile failed in \d+ms: ERR_CANCELED $/),
    );
  });

  it('a time-out names its length in the message', async () => {
    const failure = await createApiClient(base)
      .get('slow', { timeout: 40 })
      .catch((e: unknown) => e);
    expect(failure).toMatchObject({ code: 'ECONNABORTED', message: 'timeout of 40ms exceeded' });
  });

  it('never puts the session into a failure or a log line', async () => {
    kvSet(STORE_KEYS.authToken, 'sid-secret-9');
    const client = createApiClient(base);
    await client.get('profile');
    const failures = await Promise.all(
      ['denied', 'old', 'status/500'].map((path) => client.get(path).catch((e: unknown) => e)),
    );
    expect(seen.every((s) => s.headers.authorization === 'sid-secret-9')).toBe(true);
    const text = JSON.stringify([failures, failures.map((f) => Object.entries(f as object))]);
    expect(text).toContain('ERR_BAD_REQUEST');
    expect(text).not.toContain('sid-secret-9');
    expect(JSON.stringify([info.mock.calls, warn.mock.calls])).not.toContain('sid-secret-9');
  });
});

describe('the adapter', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('asks every request past the browser cache, which must keep no answer', async () => {
    const seen: RequestInit[] = [];
    vi.stubGlobal('fetch', async (_url: string, init: RequestInit) => {
      seen.push(init);
      return new Response('{}', { status: 200 });
    });
    const client = createApiClient('https://lk.example/api/');
    await client.get('profile');
    await client.post('logout');
    expect(seen.map((init) => init.cache)).toEqual(['no-store', 'no-store']);
  });

  it('gets the prepared request and is cut off after 30 s by default', async () => {
    vi.useFakeTimers();
    const requests: PreparedRequest[] = [];
    const silent: HttpAdapter = (request) => (requests.push(request), new Promise(() => {}));
    let failure: unknown;
    void createApiClient('https://lk.example/api', silent)
      .post('push-event', { send_id: 1 }, { params: { v: 2 } })
      .catch((e: unknown) => (failure = e));
    await vi.advanceTimersByTimeAsync(29_999);
    expect(failure).toBeUndefined();
    expect(requests[0]).toMatchObject({
      method: 'POST',
      url: 'https://lk.example/api/push-event?v=2',
      body: '{"send_id":1}',
      headers: { 'Content-Type': 'application/json', 'X-App-Platform': 'web' },
    });
    expect(requests[0].signal.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(failure).toMatchObject({ code: 'ECONNABORTED', message: 'timeout of 30000ms exceeded' });
    expect(requests[0].signal.aborted).toBe(true);
  });

  it('a time-out of 0 waits as long as the answer takes', async () => {
    vi.useFakeTimers();
    let answer!: (reply: { status: number; data: unknown }) => void;
    const late: HttpAdapter = () => new Promise((resolve) => (answer = resolve));
    let outcome: unknown;
    void createApiClient('https://lk.example/api', late)
      .get('orders', { timeout: 0 })
      .then(
        (reply) => (outcome = reply.data),
        (e: unknown) => (outcome = e),
      );
    await vi.advanceTimersByTimeAsync(120_000);
    expect(outcome).toBeUndefined();
    answer({ status: 200, data: { late: true } });
    await vi.advanceTimersByTimeAsync(0);
    expect(outcome).toEqual({ late: true });
  });

  it('an adapter that throws is a network failure; one that answers an object gives it as it is', async () => {
    const failing = createApiClient('/api/', async () => {
      throw new TypeError('Failed to fetch');
    });
    expect(await failing.get('profile').catch((e: unknown) => e)).toMatchObject({
      code: 'ERR_NETWORK',
      message: 'Network Error',
    });
    const answering = createApiClient('/api/', async () => ({ status: 201, data: { id: 3 } }));
    expect(await answering.post('feedback/create', {})).toEqual({ status: 201, data: { id: 3 } });
  });
});
