// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_SILVER } from './demo';
import { PICTURES } from './media';
import { startServer, type RunningServer } from './start';
import { api, call, signIn, testServer } from './testkit';

/** One request over a real socket, the target sent exactly as given: the status and the body. */
function rawRequest(
  url: string,
  method: string,
  target: string,
  headers: Record<string, string> = {},
  body = '',
): Promise<{ status: number; headers: string; body: string }> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname, () => {
      const lines = [`${method} ${target} HTTP/1.1`, `Host: ${hostname}:${port}`, 'Connection: close'];
      for (const [name, value] of Object.entries(headers)) lines.push(`${name}: ${value}`);
      if (body !== '')
        lines.push('Content-Type: application/json', `Content-Length: ${Buffer.byteLength(body)}`);
      socket.write(`${lines.join('\r\n')}\r\n\r\n${body}`);
    });
    let text = '';
    socket.on('data', (chunk) => (text += chunk.toString()));
    socket.on('error', reject);
    socket.on('close', () => {
      const [head, ...rest] = text.split('\r\n\r\n');
      resolve({
        status: Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1] ?? 0),
        headers: head,
        body: rest.join(''),
      });
    });
  });
}

/** Every control route, with a body that its handler would accept. */
const CONTROLS: [method: string, path: string, body?: unknown][] = [
  ['POST', 'inject', { method: 'GET', path: 'profile', status: 500 }],
  ['DELETE', 'inject'],
  ['GET', 'journal'],
  ['DELETE', 'journal'],
  ['POST', 'reset'],
  ['GET', `sms?phone=${DEMO_SILVER}`],
  ['PUT', 'version-policy', { min_version: '99.0.0' }],
  ['PUT', 'settings', { smsRemaining: 1 }],
  ['POST', 'clock', { advanceMs: 1 }],
  ['GET', `state?phone=${DEMO_SILVER}`],
  ['PATCH', `customer?phone=${DEMO_SILVER}`, { bonus: 1 }],
];

/** Ways of writing `/__test/<rest>` that a router may take for the same route. */
const SPELLINGS: [name: string, spell: (rest: string) => string][] = [
  ['plain', (rest) => `/__test/${rest}`],
  ['all escaped, upper case', (rest) => `/%5F%5Ftest/${rest}`],
  ['all escaped, lower case', (rest) => `/%5f%5ftest/${rest}`],
  ['partly escaped', (rest) => `/%5f_test/${rest}`],
  ['a letter escaped', (rest) => `/__%74est/${rest}`],
  ['the route name escaped', (rest) => `/__test/%${rest.charCodeAt(0).toString(16)}${rest.slice(1)}`],
  ['absolute form', (rest) => `http://evil.example/__test/${rest}`],
  ['absolute form, escaped', (rest) => `http://127.0.0.1/%5F%5Ftest/${rest}`],
  ['a double slash in front', (rest) => `//__test/${rest}`],
  ['a double slash inside', (rest) => `/__test//${rest}`],
  ['a trailing dot', (rest) => `/__test./${rest}`],
  ['a trailing dot on the route', (rest) => rest.replace(/^([a-z-]+)/, '/__test/$1.')],
  ['a dot-dot segment', (rest) => `/api/../__test/${rest}`],
  ['an escaped dot-dot segment', (rest) => `/api/%2e%2e/__test/${rest}`],
  ['upper case', (rest) => `/__TEST/${rest}`],
];

const cases = CONTROLS.flatMap(([method, path, body]) =>
  SPELLINGS.map(([name, spell]) => ({ method, target: spell(path), body, name })),
);

describe.each([
  ['normal mode', false],
  ['test mode without the token', true],
])('the test controls in %s', (_mode, testMode) => {
  let backend: RunningServer;
  beforeAll(async () => {
    backend = await startServer({ port: 0, testMode, quiet: true, distDir: 'no-such-dist' });
  });
  afterAll(() => backend.close());

  it(`refuse every route however its address is spelt (${cases.length} requests)`, async () => {
    // A session opened first must outlive every refused reset.
    const login = await rawRequest(
      backend.url,
      'POST',
      '/api/login',
      {},
      JSON.stringify({ phone: DEMO_SILVER, captcha_token: 'x' }),
    );
    const { sid } = JSON.parse(login.body) as { sid: string };
    const answered = [];
    for (const { method, target, body, name } of cases) {
      const res = await rawRequest(
        backend.url,
        method,
        target,
        {},
        body === undefined ? '' : JSON.stringify(body),
      );
      answered.push({ name, method, target, status: res.status, json: res.body.startsWith('{') });
    }
    // 403 from the guard, 404 for an address that routes nowhere; a page (503 here: no build) is no control.
    const reached = answered.filter((a) => ![403, 404, 503].includes(a.status));
    expect(reached).toEqual([]);
    if (!testMode) expect(answered.every((a) => a.status !== 403)).toBe(true);
    const policy = await rawRequest(backend.url, 'GET', '/api/app/version-policy');
    expect(JSON.parse(policy.body).min_version).toBe('');
    const resend = await rawRequest(backend.url, 'POST', '/api/login/resend', { Authorization: sid });
    expect(resend.status).toBe(429); // the session and its countdown are still there
  });

  it.runIf(testMode)('answer the escaped spellings once the token comes with them', async () => {
    const headers = { 'X-Test-Token': backend.testToken };
    for (const spelling of [
      '/%5F%5Ftest/journal',
      '/%5f_test/journal',
      'http://127.0.0.1/%5F%5Ftest/journal',
    ])
      expect((await rawRequest(backend.url, 'GET', spelling, headers)).status).toBe(200);
  });
});

describe('the API gate', () => {
  const PROFILE = [
    '/api/profile',
    '/%61pi/profile',
    '/%61%70%69/profile',
    '/api/%70rofile',
    'http://evil.example/%61pi/profile',
  ];
  const POLICY = ['/api/app/version-policy', '/%61pi/app/version-policy', '/api/app/version%2Dpolicy'];

  it.each([
    ['normal mode', false],
    ['test mode without the token', true],
  ])(
    'in %s turns an old app away whatever the spelling, but for the policy itself',
    async (_mode, testMode) => {
      const app = testServer({ testMode });
      app.backend.versionPolicy = { min_version: '2.0.0', message: 'Обновите', store_urls: {} };
      const old = { 'x-app-version': '1.0.0', 'x-app-platform': 'web' };
      for (const url of PROFILE) {
        const res = await app.inject({ method: 'GET', url, headers: old });
        expect([url, res.statusCode]).toEqual([url, 426]);
        expect(res.headers['x-frame-options']).toBe('DENY');
      }
      for (const url of POLICY)
        expect([url, (await app.inject({ method: 'GET', url, headers: old })).statusCode]).toEqual([
          url,
          200,
        ]);
      await app.close();
    },
  );

  it('journals and injects faults by the routed path', async () => {
    const app = testServer();
    const sid = await signIn(app, DEMO_SILVER);
    await call(app, {
      method: 'POST',
      url: '/__test/inject',
      payload: { method: 'GET', path: 'profile', status: 503 },
    });
    await call(app, { method: 'DELETE', url: '/__test/journal' });
    const res = await app.inject({ method: 'GET', url: '/%61pi/%70rofile', headers: { authorization: sid } });
    expect(res.statusCode).toBe(503);
    const journal = await call(app, { method: 'GET', url: '/__test/journal' });
    expect(journal.body.entries.map((e: { path: string }) => e.path)).toEqual(['profile']);
    await app.close();
  });
});

describe('frame headers', () => {
  let dist: string;
  let app: ReturnType<typeof testServer>;
  beforeAll(() => {
    dist = mkdtempSync(join(tmpdir(), 'loyalty-dist-'));
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(dist, 'map.html'), '<!doctype html><title>map</title>');
    writeFileSync(join(dist, 'assets', 'index-abc.js'), 'export {};');
    app = testServer({ distDir: dist });
  });
  afterAll(async () => {
    await app.close();
    rmSync(dist, { recursive: true, force: true });
  });

  it('forbid every kind of answer to be framed, and let only the app frame its map page', async () => {
    const sid = await signIn(app, DEMO_SILVER);
    const requests: [string, string, Record<string, string>?][] = [
      ['GET', '/'],
      ['GET', '/login'],
      ['GET', '/index.html'],
      ['GET', '/pages/home'],
      ['GET', '/assets/index-abc.js'],
      ['GET', '/assets/gone.js'],
      ['GET', '/api/profile', { authorization: sid }],
      ['GET', '/api/profile'],
      ['POST', '/api/login'],
      ['GET', '/api/no/such'],
      ['GET', '/api/app/version-policy'],
      ['GET', `/media/${Object.keys(PICTURES)[0]}`],
      ['GET', '/media/no-such.svg'],
      ['GET', '/media/uploads/none.png'],
      ['GET', '/__test/journal', { 'x-test-token': 'wrong' }],
      ['GET', '/__test/journal'],
    ];
    const kinds = new Set<number>();
    for (const [method, url, headers] of requests) {
      const res = await call(app, { method: method as 'GET', url, headers });
      kinds.add(res.status);
      expect([url, res.raw.headers['x-frame-options'], res.raw.headers['content-security-policy']]).toEqual([
        url,
        'DENY',
        "frame-ancestors 'none'",
      ]);
    }
    expect([...kinds].sort()).toEqual([200, 400, 401, 403, 404]);
    for (const url of ['/map.html', '/map.html?v=1']) {
      const map = await call(app, { method: 'GET', url });
      expect(map.status).toBe(200);
      expect(map.raw.headers['x-frame-options']).toBe('SAMEORIGIN');
      expect(map.raw.headers['content-security-policy']).toBe(
        "frame-ancestors 'self'; sandbox allow-scripts",
      );
    }
  });
});

describe('pictures', () => {
  it.each([
    '__proto__',
    'constructor',
    'toString',
    'hasOwnProperty',
    'valueOf',
    '__defineGetter__',
    'isPrototypeOf',
  ])('/media/%s is not found, not a failure', async (name) => {
    const app = testServer();
    const res = await call(app, { method: 'GET', url: `/media/${name}` });
    expect(res.status).toBe(404);
    expect(res.body.message).toBe('Файл не найден');
    await app.close();
  });
});

describe('the journal and the state', () => {
  it('show the push token as a fingerprint only', async () => {
    const { fingerprint } = await import('./routes/testControl');
    const app = testServer();
    const sid = await signIn(app, DEMO_SILVER);
    const token = 'fcm-token-of-the-phone-0123456789';
    expect((await api(app, 'POST', 'profile/fcm', { fcm_token: token }, sid)).status).toBe(200);
    const journal = await call(app, { method: 'GET', url: '/__test/journal' });
    const state = await call(app, { method: 'GET', url: `/__test/state?phone=${DEMO_SILVER}` });
    for (const answer of [journal, state]) expect(answer.raw.body).not.toContain(token);
    const report = journal.body.entries.find((e: { path: string }) => e.path === 'profile/fcm');
    expect(report.body).toEqual({ fcm_token: fingerprint(token) });
    expect(state.body.customer.fcmToken).toBe(fingerprint(token));
    await app.close();
  });

  it('fingerprint with a key, so that a short code cannot be looked up from its digits alone', async () => {
    const { createHash } = await import('node:crypto');
    const { fingerprint } = await import('./routes/testControl');
    const unkeyed = createHash('sha256').update('123456').digest('hex').slice(0, 16);
    expect(fingerprint('123456')).toMatch(/^hmac:[0-9a-f]{16}$/);
    expect(fingerprint('123456')).not.toContain(unkeyed);
  });
});
