// @vitest-environment node
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { hydrateKv, kvSet, memoryBackend } from '@/state/kv';
import { STORE_KEYS } from '@/state/keys';
import { createApiClient, normaliseBase } from './client';
import { DEFAULT_API_BASE } from '@/config';

const outdated = vi.hoisted(() => ({ calls: [] as unknown[], settled: false }));
vi.mock('@/update/versionPolicy', () => ({
  handleVersionOutdated: async (body: unknown) => {
    await new Promise((resolve) => setTimeout(resolve, 20));
    outdated.calls.push(body);
    outdated.settled = true;
  },
}));

type Seen = { url: string; headers: http.IncomingHttpHeaders };
const seen: Seen[] = [];
let server: http.Server;
let base = '';

beforeAll(async () => {
  server = http.createServer((req, res) => {
    seen.push({ url: req.url ?? '', headers: req.headers });
    if (req.url?.startsWith('/api/slow')) return; // never answers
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

  it('a 401 is logged and handed on without touching the session', async () => {
    kvSet(STORE_KEYS.authToken, 'sid-1');
    const failure = await createApiClient(base)
      .get('denied')
      .catch((e: unknown) => e);
    expect(failure).toMatchObject({ response: { status: 401 } });
    expect(warn).toHaveBeenCalledWith(
      expect.stringMatching(/^\[HTTP\] GET denied failed in \d+ms: ERR_BAD_REQUEST 401$/),
    );
    await createApiClient(base).get('profile');
    expect(seen[1].headers.authorization).toBe('sid-1');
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
});
