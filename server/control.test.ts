// @vitest-environment node
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { LoyaltyServer } from './app';
import { DEMO_SILVER, DEV_CAPTCHA_TOKEN } from './demo';
import { startServer, type RunningServer } from './start';
import { JOURNAL_KEPT, fingerprint } from './routes/testControl';
import { api, call, signIn, testServer } from './testkit';

const open: { close(): Promise<void> }[] = [];
afterEach(async () => {
  await Promise.all(open.splice(0).map((s) => s.close()));
});

function server(options: Parameters<typeof testServer>[0] = {}): LoyaltyServer {
  const app = testServer(options);
  open.push(app);
  return app;
}

async function running(options: Parameters<typeof startServer>[0] = {}): Promise<RunningServer> {
  const started = await startServer({
    port: 0,
    testMode: true,
    quiet: true,
    distDir: 'no-such-dist',
    ...options,
  });
  open.push(started);
  return started;
}

const post = (app: LoyaltyServer, url: string, payload: unknown) =>
  call(app, { method: 'POST', url, payload: payload as object });

describe('fault injection', () => {
  it('answers the next N matching requests with the status and body, then normally', async () => {
    const app = server();
    const sid = await signIn(app, DEMO_SILVER);
    await post(app, '/__test/inject', {
      method: 'get',
      path: 'profile',
      times: 2,
      status: 500,
      body: { message: 'Сбой' },
    });
    for (let i = 0; i < 2; i += 1)
      expect(await api(app, 'GET', 'profile', undefined, sid)).toMatchObject({
        status: 500,
        body: { message: 'Сбой' },
      });
    expect((await api(app, 'GET', 'profile', undefined, sid)).status).toBe(200);
  });

  it('matches a path prefix with a trailing *, and only that method', async () => {
    const app = server();
    const sid = await signIn(app, DEMO_SILVER);
    await post(app, '/__test/inject', { method: 'GET', path: 'article/*', times: 3, status: 404 });
    expect((await api(app, 'POST', 'article/57', {}, sid)).status).toBe(404); // no such POST route at all
    expect((await api(app, 'GET', 'articles', undefined, sid)).status).toBe(404);
    expect((await api(app, 'GET', 'article/57', undefined, sid)).status).toBe(404);
    expect((await api(app, 'GET', 'article/58?x=1', undefined, sid)).status).toBe(404);
    expect((await api(app, 'GET', 'article/57', undefined, sid)).status).toBe(404);
    expect((await api(app, 'GET', 'article/57', undefined, sid)).status).toBe(200);
  });

  it('delays a request before answering it normally', async () => {
    const app = server();
    const sid = await signIn(app, DEMO_SILVER);
    await post(app, '/__test/inject', { method: 'GET', path: 'callcode', delayMs: 150 });
    const started = Date.now();
    expect((await api(app, 'GET', 'callcode', undefined, sid)).status).toBe(200);
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
  });

  it('drops the connection of a matching request', async () => {
    const backend = await running();
    await fetch(`${backend.url}/__test/inject`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-test-token': backend.testToken },
      body: JSON.stringify({ method: 'GET', path: 'profile', drop: true }),
    });
    await expect(fetch(`${backend.url}/api/profile`)).rejects.toThrow();
    expect((await fetch(`${backend.url}/api/profile`)).status).toBe(401);
  });

  it.each([
    [{ path: 'profile', status: 500 }],
    [{ method: 'GET', status: 500 }],
    [{ method: 'GET', path: 'profile' }],
    [{ method: 'GET', path: 'profile', status: 42 }],
    [{ method: 'GET', path: 'profile', status: 500, times: 0 }],
  ])('refuses the fault %j', async (fault) => {
    const res = await post(server(), '/__test/inject', fault);
    expect(res.status).toBe(400);
    expect(res.body.message).toEqual(expect.any(String));
  });
});

describe('journal', () => {
  it('records each /api/ request with its query, headers, body and status', async () => {
    const app = server();
    await call(app, {
      method: 'POST',
      url: '/api/login',
      payload: { phone: DEMO_SILVER, captcha_token: DEV_CAPTCHA_TOKEN },
    });
    await call(app, {
      method: 'GET',
      url: '/api/notifications?page=1&limit=50',
      headers: { authorization: 'x', 'x-app-platform': 'web' },
    });
    await call(app, { method: 'GET', url: '/__test/sms?phone=1' });
    const { entries } = (await call(app, { method: 'GET', url: '/__test/journal' })).body;
    expect(entries).toEqual([
      expect.objectContaining({
        method: 'POST',
        path: 'login',
        body: { phone: DEMO_SILVER, captcha_token: fingerprint(DEV_CAPTCHA_TOKEN) },
        status: 200,
      }),
      expect.objectContaining({
        method: 'GET',
        path: 'notifications',
        query: { page: '1', limit: '50' },
        headers: expect.objectContaining({ 'x-app-platform': 'web', authorization: fingerprint('x') }),
        status: 401,
        at: expect.any(Number),
      }),
    ]);
    await call(app, { method: 'DELETE', url: '/__test/journal' });
    expect((await call(app, { method: 'GET', url: '/__test/journal' })).body.entries).toEqual([]);
  });

  it('keeps the newest requests only, tells how many were dropped, and starts again when emptied', async () => {
    const app = server();
    const extra = 5;
    for (let i = 0; i < JOURNAL_KEPT + extra; i += 1)
      await call(app, { method: 'GET', url: `/api/app/version-policy?n=${i}` });
    const journal = async () =>
      (await call(app, { method: 'GET', url: '/__test/journal' })).body as {
        entries: { query: { n: string } }[];
        dropped: number;
      };
    const full = await journal();
    expect(full.entries).toHaveLength(JOURNAL_KEPT);
    expect([full.entries[0].query.n, full.entries.at(-1)!.query.n]).toEqual([
      String(extra),
      String(JOURNAL_KEPT + extra - 1),
    ]);
    expect(full.dropped).toBe(extra);
    for (const empty of [
      { method: 'DELETE', url: '/__test/journal' },
      { method: 'POST', url: '/__test/reset' },
    ] as const) {
      await call(app, { method: 'GET', url: '/api/app/version-policy?n=again' });
      await call(app, empty);
      await call(app, { method: 'GET', url: '/api/app/version-policy?n=after' });
      expect(await journal()).toEqual({
        entries: [expect.objectContaining({ query: { n: 'after' } })],
        dropped: 0,
        anonymousPushEventsDropped: 0,
      });
    }
  });

  it('names the fields and files of a multipart request', async () => {
    const app = server();
    const sid = await signIn(app, DEMO_SILVER);
    const boundary = 'b0undary';
    const payload = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="message"\r\n\r\nЧек не пришёл\r\n` +
          `--${boundary}\r\nContent-Disposition: form-data; name="callback"\r\n\r\nfalse\r\n` +
          `--${boundary}\r\nContent-Disposition: form-data; name="imagefile"; filename="photo.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
      ),
      Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    await call(app, {
      method: 'POST',
      url: '/api/feedback/create',
      headers: { authorization: sid, 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload,
    });
    const entry = (await call(app, { method: 'GET', url: '/__test/journal' })).body.entries.at(-1);
    expect(entry).toMatchObject({
      path: 'feedback/create',
      fields: ['message', 'callback', 'imagefile'],
      files: ['photo.jpg'],
      body: { message: 'Чек не пришёл', callback: 'false' },
    });
  });
});

describe('test controls', () => {
  it('reset brings back the demo data and forgets sessions, faults and the policy', async () => {
    const app = server();
    const sid = await signIn(app, DEMO_SILVER);
    await api(app, 'POST', 'profile/set/gender', { gender: 'm' }, sid);
    await post(app, '/__test/inject', { method: 'GET', path: 'shops', status: 503 });
    await call(app, { method: 'PUT', url: '/__test/version-policy', payload: { min_version: '9.0.0' } });
    await post(app, '/__test/reset', {});
    expect((await api(app, 'GET', 'profile', undefined, sid)).status).toBe(401);
    const again = await signIn(app, DEMO_SILVER);
    expect((await api(app, 'GET', 'profile', undefined, again)).body.gender).toBe('f');
    expect((await api(app, 'GET', 'shops', undefined, again)).status).toBe(200);
    expect((await api(app, 'GET', 'app/version-policy')).body.min_version).toBe('');
  });

  it('version-policy answers whatever test mode puts, even a bad body', async () => {
    const app = server();
    expect((await api(app, 'GET', 'app/version-policy')).body).toMatchObject({
      min_version: '',
      recommended_version: '',
      force_update: false,
    });
    await call(app, {
      method: 'PUT',
      url: '/__test/version-policy',
      headers: { 'content-type': 'application/json' },
      payload: '"not an object"',
    });
    expect((await api(app, 'GET', 'app/version-policy')).body).toBe('not an object');
  });

  it('gives the last SMS code of a number, and 404 when none was sent', async () => {
    const app = server();
    await api(app, 'POST', 'login', { phone: DEMO_SILVER, captcha_token: DEV_CAPTCHA_TOKEN });
    expect((await call(app, { method: 'GET', url: `/__test/sms?phone=${DEMO_SILVER}` })).body.code).toBe(
      app.backend.sms.get(DEMO_SILVER),
    );
    expect((await call(app, { method: 'GET', url: '/__test/sms?phone=79990009999' })).status).toBe(404);
  });

  it('lets the countdown pass on the backend clock and changes its timings', async () => {
    const app = server();
    await call(app, { method: 'PUT', url: '/__test/settings', payload: { smsRemaining: 5 } });
    const login = await api(app, 'POST', 'login', { phone: DEMO_SILVER, captcha_token: DEV_CAPTCHA_TOKEN });
    expect(login.body.remaining).toBe(5);
    await post(app, '/__test/clock', { advanceMs: 5000 });
    expect((await api(app, 'POST', 'login/resend', undefined, login.body.sid)).status).toBe(200);
  });

  it('without the test flag the controls do not exist', async () => {
    const app = server({ testMode: false });
    for (const [method, url] of [
      ['POST', '/__test/reset'],
      ['GET', '/__test/journal'],
      ['GET', `/__test/sms?phone=${DEMO_SILVER}`],
      ['POST', '/__test/inject'],
      ['PUT', '/__test/version-policy'],
    ] as const) {
      expect((await call(app, { method, url, payload: method === 'GET' ? undefined : {} })).status).toBe(404);
    }
  });
});

describe('serving the app', () => {
  const made: string[] = [];
  afterAll(() => made.forEach((dir) => rmSync(dir, { recursive: true, force: true })));
  function distWithApp(): string {
    const dir = mkdtempSync(join(tmpdir(), 'dist-'));
    made.push(dir);
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(dir, 'assets', 'main.js'), 'console.log(1)');
    writeFileSync(join(dir, 'assets', 'index-Bx7d9.js'), BIG_SCRIPT);
    writeFileSync(join(dir, 'favicon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    return dir;
  }
  const BIG_SCRIPT = 'export const text = "Велона";\n'.repeat(400);

  it('serves files of the build and index.html for every other page path', async () => {
    const app = server({ distDir: distWithApp() });
    const asset = await call(app, { method: 'GET', url: '/assets/main.js' });
    expect(asset.raw.headers['content-type']).toMatch(/javascript/);
    for (const url of ['/', '/pages/home', '/login/verify/79990000001', '/article/57']) {
      const page = await call(app, { method: 'GET', url });
      expect(page.status).toBe(200);
      expect(page.raw.body).toContain('<title>app</title>');
    }
    expect((await call(app, { method: 'HEAD', url: '/pages/profile' })).status).toBe(200);
  });

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ] as const)('compresses text files with %s when the browser accepts it', async (encoding, decode) => {
    const app = server({ distDir: distWithApp() });
    const res = await call(app, {
      method: 'GET',
      url: '/assets/index-Bx7d9.js',
      headers: { 'accept-encoding': `${encoding}, identity` },
    });
    expect(res.raw.headers['content-encoding']).toBe(encoding);
    expect(res.raw.headers.vary).toMatch(/accept-encoding/i);
    expect(decode(res.raw.rawPayload).toString()).toBe(BIG_SCRIPT);
  });

  it('prefers brotli, sends the file as it is without an accepted encoding, and leaves the API uncompressed', async () => {
    const app = server({ distDir: distWithApp() });
    const url = '/assets/index-Bx7d9.js';
    const both = await call(app, { method: 'GET', url, headers: { 'accept-encoding': 'gzip, deflate, br' } });
    expect(both.raw.headers['content-encoding']).toBe('br');
    const plain = await call(app, { method: 'GET', url });
    expect(plain.raw.headers['content-encoding']).toBeUndefined();
    expect(plain.raw.body).toBe(BIG_SCRIPT);

    const sid = await signIn(app, DEMO_SILVER);
    const promotions = await call(app, {
      method: 'GET',
      url: '/api/promotions',
      headers: { authorization: sid, 'accept-encoding': 'br, gzip' },
    });
    expect(promotions.status).toBe(200);
    expect(promotions.raw.headers['content-encoding']).toBeUndefined();
  });

  it('lets browsers keep hashed assets for a year and check index.html on every load', async () => {
    const app = server({ distDir: distWithApp() });
    for (const url of ['/assets/index-Bx7d9.js', '/assets/main.js']) {
      const res = await call(app, { method: 'GET', url });
      expect(res.raw.headers['cache-control'], url).toBe('public, max-age=31536000, immutable');
    }
    for (const url of ['/', '/index.html', '/login', '/pages/home', '/favicon.svg']) {
      const res = await call(app, { method: 'GET', url });
      expect(res.status, url).toBe(200);
      expect(res.raw.headers['cache-control'], url).toBe('no-cache');
    }
  });

  it('answers a missing asset with 404, not with the page', async () => {
    const app = server({ distDir: distWithApp() });
    const res = await call(app, { method: 'GET', url: '/assets/index-OLDHASH.js' });
    expect(res.status).toBe(404);
    expect(res.raw.headers['cache-control']).toBeUndefined();
    expect(res.raw.body).not.toContain('<title>');
  });

  it('answers unknown /api/ paths with a 404 message, not the page', async () => {
    const app = server({ distDir: distWithApp() });
    for (const method of ['GET', 'POST'] as const) {
      const res = await call(app, { method, url: '/api/no/such/thing' });
      expect(res.status).toBe(404);
      expect(res.body.message).toContain('/api/no/such/thing');
    }
  });

  it('says so when there is no build', async () => {
    const res = await call(server({ distDir: join(tmpdir(), 'no-such-build') }), {
      method: 'GET',
      url: '/pages/home',
    });
    expect(res.status).toBe(503);
    expect(res.raw.body).toContain('npx vite build');
  });
});

describe('under load', () => {
  it('starts in under 2 seconds and answers 200 concurrent profile requests', async () => {
    const started = performance.now();
    const backend = await running();
    expect(performance.now() - started).toBeLessThan(2000);

    const login = await (
      await fetch(`${backend.url}/api/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phone: DEMO_SILVER, captcha_token: DEV_CAPTCHA_TOKEN }),
      })
    ).json();
    const { code } = await (
      await fetch(`${backend.url}/__test/sms?phone=${DEMO_SILVER}`, {
        headers: { 'x-test-token': backend.testToken },
      })
    ).json();
    await fetch(`${backend.url}/api/login/verify`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: login.sid },
      body: JSON.stringify({ code }),
    });

    const answers = await Promise.all(
      Array.from({ length: 200 }, () =>
        fetch(`${backend.url}/api/profile`, { headers: { authorization: login.sid } }).then(async (r) => ({
          status: r.status,
          body: await r.json(),
        })),
      ),
    );
    expect(answers.every((a) => a.status === 200 && a.body.card === answers[0].body.card)).toBe(true);
    // The start is what is timed; the 200 answers may take their time on a busy machine.
  }, 30_000);
});
