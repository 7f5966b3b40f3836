// @vitest-environment node
import { STATUS_CODES } from 'node:http';
import { connect } from 'node:net';
import { describe, expect, it } from 'vitest';
import type { LoyaltyServer } from './app';
import { DEMO_GOLD, DEMO_SILVER, DEV_CAPTCHA_TOKEN } from './demo';
import { fingerprint } from './routes/testControl';
import { startServer } from './start';
import { ANONYMOUS_PUSH_EVENTS_KEPT, Backend, SESSION_IDLE_MS } from './state';
import { api, call, requestCode, signIn, testServer } from './testkit';

describe('API answers', () => {
  it('tell every cache to keep none of them, whatever their status', async () => {
    const app = testServer();
    const sid = await signIn(app, DEMO_SILVER);
    await call(app, {
      method: 'POST',
      url: '/__test/inject',
      payload: { method: 'GET', path: 'orders', status: 503 },
    });
    const answers = [
      await api(app, 'GET', 'profile', undefined, sid),
      await api(app, 'GET', 'callcode', undefined, sid),
      await api(app, 'GET', 'profile'),
      await api(app, 'GET', 'no/such'),
      await api(app, 'POST', 'login', { phone: '1' }),
      await call(app, {
        method: 'POST',
        url: '/api/login',
        headers: { 'content-type': 'application/json' },
        payload: '{',
      }),
      await call(app, { method: 'GET', url: '/%61pi/profile', headers: { authorization: sid } }),
      await call(app, {
        method: 'GET',
        url: '/api/profile',
        headers: { authorization: sid, 'x-app-version': '0.0.1' },
      }),
      await api(app, 'GET', 'orders', undefined, sid),
    ];
    await call(app, { method: 'PUT', url: '/__test/version-policy', payload: { min_version: '99.0.0' } });
    answers.push(
      await call(app, {
        method: 'GET',
        url: '/api/profile',
        headers: { authorization: sid, 'x-app-version': '1.0.6' },
      }),
    );
    expect(new Set(answers.map((a) => a.status))).toEqual(new Set([200, 400, 401, 404, 422, 426, 503]));
    for (const answer of answers) expect(answer.raw.headers['cache-control']).toBe('no-store');
    // The app's own files are another matter: they decide their caching themselves.
    expect((await call(app, { method: 'GET', url: '/login' })).raw.headers['cache-control']).not.toBe(
      'no-store',
    );
    await app.close();
  });
});

/** One request over a real socket, sent exactly as given; the raw answer. */
function rawExchange(url: string, text: string): Promise<string> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname, () => socket.write(text));
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk.toString()));
    socket.on('error', reject);
    socket.on('close', () => resolve(answer));
  });
}

const headersOf = (head: string) =>
  Object.fromEntries(
    head
      .split('\r\n')
      .slice(1)
      .map((line) => [
        line.slice(0, line.indexOf(':')).toLowerCase(),
        line.slice(line.indexOf(':') + 1).trim(),
      ]),
  );

describe("the framework's and Node's own answers", () => {
  it('carry the security headers and a message, for a malformed address too', async () => {
    const app = testServer();
    for (const url of ['/%ff', '/media/%ff', '/api/%ff', '/api/profile/%E0%A4%A']) {
      const res = await call(app, { method: 'GET', url });
      expect([url, res.status, res.body]).toEqual([url, 400, { message: 'Некорректный запрос' }]);
      expect(res.raw.headers).toMatchObject({
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'no-referrer',
        'x-frame-options': 'DENY',
        'content-security-policy': "frame-ancestors 'none'",
      });
    }
    expect((await call(app, { method: 'GET', url: '/api/%ff' })).raw.headers['cache-control']).toBe(
      'no-store',
    );
    await app.close();
  });

  it('to a request Node cannot read: a broken request line, headers too large', async () => {
    const server = await startServer({ port: 0, testMode: true, distDir: 'no-such-dist', quiet: true });
    try {
      const host = `Host: ${new URL(server.url).host}`;
      const cases: [string, number][] = [
        ['GET / HTTP/1.1\r\nBad Header\r\n\r\n', 400],
        ['NOT-HTTP\r\n\r\n', 400],
        [`GET /api/profile HTTP/1.1\r\n${host}\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
      ];
      for (const [text, status] of cases) {
        const answer = await rawExchange(server.url, text);
        const [head, body] = answer.split('\r\n\r\n');
        expect(head.split('\r\n')[0]).toBe(`HTTP/1.1 ${status} ${STATUS_CODES[status]}`);
        expect(headersOf(head)).toMatchObject({
          'x-content-type-options': 'nosniff',
          'referrer-policy': 'no-referrer',
          'x-frame-options': 'DENY',
          'content-security-policy': "frame-ancestors 'none'",
          'cache-control': 'no-store',
        });
        expect(JSON.parse(body).message).toEqual(expect.stringMatching(/[а-я]/));
      }
    } finally {
      await server.close();
    }
  });
});

describe('the journal', () => {
  it('masks codes and tokens at any depth, in arrays, in any letter case and in the query', async () => {
    const app = testServer();
    const secrets = [
      '483920',
      'captcha-secret-1',
      'push-secret-2',
      'nested-secret-3',
      'query-secret-4',
      'sid-secret-5',
    ];
    await call(app, {
      method: 'POST',
      url: `/api/login?CODE=${secrets[4]}&list=1&Token=${secrets[4]}&Sid=${secrets[5]}`,
      headers: { 'content-type': 'application/json', authorization: secrets[5] },
      payload: {
        phone: DEMO_SILVER,
        Captcha_Token: secrets[1],
        code: Number(secrets[0]),
        nested: { deeper: [{ FCM_TOKEN: secrets[2] }, { smsCode: secrets[3] }] },
        codes: [secrets[0], { code: secrets[3] }],
      },
    });
    const journal = await call(app, { method: 'GET', url: '/__test/journal' });
    expect(journal.status).toBe(200);
    for (const secret of secrets) expect(journal.raw.body).not.toContain(secret);
    const [entry] = journal.body.entries;
    expect(entry.body.code).toBe(fingerprint(secrets[0]));
    expect(entry.body.Captcha_Token).toBe(fingerprint(secrets[1]));
    expect(entry.body.nested.deeper[0].FCM_TOKEN).toBe(fingerprint(secrets[2]));
    expect(entry.query).toMatchObject({ CODE: fingerprint(secrets[4]), list: '1' });
    expect(entry.headers.authorization).toBe(fingerprint(secrets[5]));
    expect(entry.body.phone).toBe(DEMO_SILVER);
    await app.close();
  });

  it('and every API route take hostile bodies without a 500 or a broken journal', async () => {
    const app = testServer();
    const routes: [string, string][] = [];
    app.addHook('onRoute', (route) => {
      const methods = ([] as string[]).concat(route.method);
      for (const method of methods)
        if (route.url.startsWith('/api/') && method !== 'HEAD') routes.push([method, route.url]);
    });
    await app.ready();
    expect(routes.length).toBeGreaterThan(20);
    const sid = await signIn(app, DEMO_SILVER);
    const deep = `${'['.repeat(30_000)}${']'.repeat(30_000)}`;
    const evil = '{"toString":1,"valueOf":1,"__proto__":{"polluted":1},"constructor":{"prototype":{"x":1}}}';
    const fields = [
      'code',
      'phone',
      'captcha_token',
      'fcm_token',
      'message',
      'lastname',
      'email',
      'event',
      'send_id',
      'gender',
      'check',
      'notify',
      'hash',
      'rating',
    ];
    const bodies = [
      '{"code":{"toString":1}}',
      `{${fields.map((f) => `"${f}":${evil}`).join(',')}}`,
      `{"code":${deep}}`,
      `{"message":${deep}}`,
      deep,
      `{"a":${'{"a":'.repeat(10_000)}1${'}'.repeat(10_000)}}`,
    ];
    for (const [method, url] of routes) {
      const path = url.replace(/:[^/]+/g, 'x');
      for (const payload of method === 'GET' ? [undefined] : bodies) {
        const res = await call(app, {
          method: method as 'POST',
          url: `${path}?code[toString]=1&${'a[b]'.repeat(1)}=${encodeURIComponent(evil)}`,
          headers: {
            authorization: sid,
            ...(payload === undefined ? {} : { 'content-type': 'application/json' }),
          },
          payload,
        });
        const refused = res.status >= 400;
        expect([method, path, res.status < 500, refused && typeof res.body?.message !== 'string']).toEqual([
          method,
          path,
          true,
          false,
        ]);
        expect(res.body?.error).toBeUndefined();
      }
    }
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    const journal = await call(app, { method: 'GET', url: '/__test/journal' });
    expect(journal.status).toBe(200);
    expect(journal.body.entries.length).toBeGreaterThan(routes.length);
    expect(JSON.stringify(journal.body).length).toBeLessThan(20_000_000);
    await app.close();
    // Six bodies of up to 60,000 nested brackets through every route: seconds of parsing on a busy machine.
  }, 30_000);
});

const login = (app: LoyaltyServer, phone: string) =>
  api(app, 'POST', 'login', { phone, captcha_token: DEV_CAPTCHA_TOKEN });

describe('memory', () => {
  it('an hour after its last code, a number leaves the tables with the session that never got in', async () => {
    const app = testServer();
    const stranger = await login(app, '79160000001');
    const signedIn = await signIn(app, DEMO_SILVER);
    app.backend.clockOffsetMs += 59 * 60_000;
    // Still within the hour: the share of codes is remembered, and the code can still be replaced.
    await login(app, '79160000002');
    expect(app.backend.signInCodes.has('79160000001')).toBe(true);
    expect(app.backend.sessions.has(stranger.body.sid)).toBe(true);
    app.backend.clockOffsetMs += 2 * 60_000;
    const later = await login(app, '79160000003');
    expect([...app.backend.signInCodes.keys()]).toEqual(['79160000002', '79160000003']);
    expect(app.backend.sms.has('79160000001')).toBe(false);
    expect(app.backend.sessions.has(stranger.body.sid)).toBe(false);
    // A signed-in session and the ones still waiting stay.
    expect((await api(app, 'GET', 'profile', undefined, signedIn)).status).toBe(200);
    expect(app.backend.sessions.has(later.body.sid)).toBe(true);
    await app.close();
  });

  it('the hourly share of a number is not forgotten early by the clean-up', async () => {
    const app = testServer();
    for (let i = 0; i < 5; i += 1) {
      await login(app, '79160000009');
      app.backend.clockOffsetMs += 11 * 60_000;
      await login(app, '79160000010');
    }
    expect((await login(app, '79160000009')).status).toBe(429);
    await app.close();
  });

  it('keeps the newest anonymous push events only, and tells how many were dropped', async () => {
    const lines: string[] = [];
    const backend = new Backend(undefined, (line) => lines.push(line));
    const total = ANONYMOUS_PUSH_EVENTS_KEPT * 2 + 5;
    for (let send_id = 1; send_id <= total; send_id += 1)
      backend.recordPushEvent({ send_id, event: 'delivered', at: send_id });
    backend.recordPushEvent({ send_id: 0, event: 'opened', phone: DEMO_SILVER, at: 0 });
    const kept = backend.anonymousPushEvents();
    expect(kept).toHaveLength(ANONYMOUS_PUSH_EVENTS_KEPT);
    expect([kept[0].send_id, kept.at(-1)!.send_id]).toEqual([total - ANONYMOUS_PUSH_EVENTS_KEPT + 1, total]);
    expect(backend.pushEvents).toHaveLength(1);
    expect(backend.anonymousPushEventsDropped).toBe(total - ANONYMOUS_PUSH_EVENTS_KEPT);
    expect(lines).toHaveLength(2);
    expect(lines[0]).toContain(`отброшено 1`);
    const app = testServer();
    for (let i = 0; i < ANONYMOUS_PUSH_EVENTS_KEPT; i += 1)
      app.backend.recordPushEvent({ send_id: i, event: 'delivered', at: i });
    // The route stores what it is sent with no session there too.
    await api(app, 'POST', 'push-event', { send_id: 1, event: 'delivered' });
    expect((await call(app, { method: 'GET', url: '/__test/journal' })).body.anonymousPushEventsDropped).toBe(
      1,
    );
    await app.close();
  });

  it('gives a new card number without looking at every customer', async () => {
    const backend = new Backend();
    const cards = new Set([...backend.customers.values()].map((c) => c.card));
    // A table whose walk fails: a registration that walks it fails with it.
    const walked = () => {
      throw new Error('walked every customer');
    };
    backend.customers.values = walked;
    backend.customers.entries = walked;
    backend.customers.forEach = walked;
    backend.customers[Symbol.iterator] = walked;
    for (let i = 0; i < 1000; i += 1) {
      const card = backend.newCard();
      expect(card).toMatch(/^2770\d{9}$/);
      expect(cards.has(card)).toBe(false);
      cards.add(card);
    }
  });
});

describe('sessions', () => {
  it('only the session that asked for a sign-in code can spend it', async () => {
    const app = testServer();
    const other = await signIn(app, DEMO_GOLD);
    const waiting = await requestCode(app, DEMO_SILVER);
    const spent = await api(app, 'POST', 'login/verify', { code: waiting.code }, other);
    expect(spent.status).toBe(400);
    expect(app.backend.sessionsOf(DEMO_SILVER)).toEqual([]);
    // The signed-in session stays the other customer's, and the code is still the waiting session's.
    expect((await api(app, 'GET', 'profile', undefined, other)).body.phone).toBe(`+${DEMO_GOLD}`);
    expect((await api(app, 'POST', 'login/verify', { code: waiting.code }, waiting.sid)).status).toBe(200);
    expect(app.backend.sessionsOf(DEMO_SILVER).map((s) => s.sid)).toEqual([waiting.sid]);
    // Nor can the customer's own other session, already signed in, spend a new code of the same number.
    const again = await requestCode(app, DEMO_SILVER);
    expect((await api(app, 'POST', 'login/verify', { code: again.code }, waiting.sid)).status).toBe(400);
    expect((await api(app, 'POST', 'login/verify', { code: again.code }, again.sid)).status).toBe(200);
    await app.close();
  });

  it('a used session goes to the back of the idle queue: the clean-up drops the idle one, not it', async () => {
    const app = testServer();
    const used = await signIn(app, DEMO_SILVER);
    const idle = await signIn(app, DEMO_GOLD);
    app.backend.clockOffsetMs += SESSION_IDLE_MS / 2;
    expect((await api(app, 'GET', 'profile', undefined, used)).status).toBe(200);
    expect([...app.backend.sessions.keys()].slice(-1)).toEqual([used]);
    app.backend.clockOffsetMs += SESSION_IDLE_MS / 2 + 60_000;
    await login(app, '79160000020');
    expect(app.backend.sessions.has(idle)).toBe(false);
    expect(app.backend.sessions.has(used)).toBe(true);
    await app.close();
  });
});
