// @vitest-environment node
import { connect } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LoyaltyServer } from './app';
import { DEMO_GOLD, DEMO_SILVER, DEV_CAPTCHA_TOKEN } from './demo';
import { startServer, type RunningServer } from './start';
import { SESSION_IDLE_MS, UPLOAD_LIMITS } from './state';
import { PNG, api, call, multipartForm, requestCode, signIn, testServer } from './testkit';

const open: { close(): Promise<void> }[] = [];
afterEach(async () => {
  await Promise.all(open.splice(0).map((s) => s.close()));
});

function server(options: Parameters<typeof testServer>[0] & { publicOrigin?: string } = {}): LoyaltyServer {
  const app = testServer(options);
  open.push(app);
  return app;
}

function sendPicture(app: LoyaltyServer, sid: string, data = PNG) {
  const form = multipartForm(
    { message: 'Фото чека', callback: 'false' },
    { name: 'check.png', type: 'image/png', data },
  );
  return call(app, {
    method: 'POST',
    url: '/api/feedback/create',
    headers: { ...form.headers, authorization: sid },
    payload: form.payload,
  });
}

async function lastPicture(app: LoyaltyServer, sid: string): Promise<string> {
  const history = (await api(app, 'GET', 'feedbacks', undefined, sid)).body as { image?: string }[];
  return history.filter((m) => m.image).at(-1)!.image!;
}

describe('request limits', () => {
  it('refuses a JSON body over 64 KB with a message, and takes one just under it', async () => {
    const app = server();
    const sid = await signIn(app, DEMO_SILVER);
    const big = await api(
      app,
      'POST',
      'feedback/create',
      { message: 'x'.repeat(100 * 1024), callback: false },
      sid,
    );
    expect(big.status).toBe(413);
    expect(big.body.message).toEqual(expect.any(String));
    const fits = await api(
      app,
      'POST',
      'feedback/create',
      { message: 'x'.repeat(60 * 1024), callback: false },
      sid,
    );
    expect(fits.status).toBe(422); // read and checked: the text itself is too long
  });

  it.each([
    ['no boundary', { 'content-type': 'multipart/form-data' }, 'message=hi'],
    [
      'a broken body',
      { 'content-type': 'multipart/form-data; boundary=zz' },
      '--zz\r\nContent-Disposition: form-da',
    ],
    [
      'a part without a name',
      { 'content-type': 'multipart/form-data; boundary=zz' },
      '--zz\r\n\r\nhi\r\n--zz--\r\n',
    ],
  ])('answers multipart with %s with 400 and a message', async (_case, headers, payload) => {
    const app = server();
    const sid = await signIn(app, DEMO_SILVER);
    const res = await call(app, {
      method: 'POST',
      url: '/api/feedback/create',
      headers: { ...headers, authorization: sid },
      payload,
    });
    expect(res.status).toBe(400);
    expect(res.body.message).toEqual(expect.any(String));
  });

  it(`keeps at most ${UPLOAD_LIMITS.perCustomer} pictures of one customer`, async () => {
    const app = server();
    const sid = await signIn(app, DEMO_SILVER);
    for (let i = 0; i < UPLOAD_LIMITS.perCustomer; i += 1)
      expect((await sendPicture(app, sid)).status).toBe(200);
    const eleventh = await sendPicture(app, sid);
    expect(eleventh.status).toBe(422);
    expect(eleventh.body.errors.imagefile).toEqual([
      expect.stringContaining(String(UPLOAD_LIMITS.perCustomer)),
    ]);
    // Another customer still may.
    expect((await sendPicture(app, await signIn(app, DEMO_GOLD))).status).toBe(200);
  });

  it('refuses a picture that would take a customer over the total size', async () => {
    const app = server();
    const sid = await signIn(app, DEMO_SILVER);
    const chunk = Buffer.concat([PNG, Buffer.alloc(UPLOAD_LIMITS.bytesPerCustomer * 0.4)]);
    for (let i = 0; i < 2; i += 1) expect((await sendPicture(app, sid, chunk)).status).toBe(200);
    const over = await sendPicture(app, sid, chunk);
    expect(over.status).toBe(422);
    expect(over.body.message).toEqual(expect.any(String));
  });

  it('closes a request whose body never finishes arriving', async () => {
    const backend = await startServer({
      port: 0,
      quiet: true,
      distDir: 'no-such-dist',
      requestTimeoutMs: 300,
    });
    open.push(backend);
    const { port } = new URL(backend.url);
    const started = Date.now();
    const answer = await new Promise<string>((resolve) => {
      const socket = connect(Number(port), '127.0.0.1', () => {
        socket.write(
          'POST /api/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"ph',
        );
      });
      let text = '';
      socket.on('data', (chunk) => (text += chunk.toString()));
      socket.on('close', () => resolve(text));
    });
    expect(Date.now() - started).toBeLessThan(5000);
    expect(answer).toMatch(/^HTTP\/1\.1 408|^$/);
  });
});

describe('sessions', () => {
  it('expire after a week without use, and stay while in use', async () => {
    const app = server();
    const idle = await signIn(app, DEMO_SILVER);
    const busy = await signIn(app, DEMO_GOLD);
    const step = SESSION_IDLE_MS / 2 + 60_000;
    for (let i = 0; i < 2; i += 1) {
      app.backend.clockOffsetMs += step;
      expect((await api(app, 'GET', 'profile', undefined, busy)).status).toBe(200);
    }
    const expired = await api(app, 'GET', 'profile', undefined, idle);
    expect(expired.status).toBe(401);
    expect(expired.body.message).toEqual(expect.any(String));
    expect(app.backend.sessions.has(idle)).toBe(false);
  });

  it('are dropped as logins go, oldest first, once idle', async () => {
    const app = server();
    const stale = await signIn(app, DEMO_SILVER);
    app.backend.clockOffsetMs += SESSION_IDLE_MS / 2;
    const kept = await signIn(app, DEMO_GOLD);
    app.backend.clockOffsetMs += SESSION_IDLE_MS / 2 + 60_000;
    await api(app, 'POST', 'login', { phone: '79161234567', captcha_token: DEV_CAPTCHA_TOKEN });
    expect(app.backend.sessions.has(stale)).toBe(false);
    expect(app.backend.sessionsOf(DEMO_SILVER)).toEqual([]);
    expect(app.backend.sessionsOf(DEMO_GOLD).map((s) => s.sid)).toEqual([kept]);
  });

  it('keep logins at their pace with 100,000 open', async () => {
    const app = server();
    let number = 79000000000;
    // Logins per second over `count` fresh numbers, best of three runs.
    const rate = async (count: number) => {
      let best = 0;
      for (let run = 0; run < 3; run += 1) {
        const started = performance.now();
        for (let i = 0; i < count; i += 1)
          await api(app, 'POST', 'login', { phone: String((number += 1)), captcha_token: DEV_CAPTCHA_TOKEN });
        best = Math.max(best, count / ((performance.now() - started) / 1000));
      }
      return best;
    };
    const empty = await rate(200);
    const phones = [DEMO_SILVER, DEMO_GOLD];
    for (let i = 0; i < 100_000; i += 1) {
      const session = app.backend.openSession();
      if (i % 2 === 0) app.backend.signInSession(session, phones[i % 4 === 0 ? 0 : 1]);
    }
    const full = await rate(200);
    // A scan of every session per login falls to a tenth of the pace here; a busy machine's noise stays above a third.
    expect(full).toBeGreaterThan(empty * 0.3);
    expect(app.backend.sessionsOf(DEMO_SILVER)).toHaveLength(25_000);
    // Opening 100,000 sessions and 1,200 logins takes seconds on a busy machine.
  }, 60_000);
});

describe('feedback pictures', () => {
  it('are served under random names to their sender only', async () => {
    const app = server();
    const owner = await signIn(app, DEMO_SILVER);
    expect((await sendPicture(app, owner)).status).toBe(200);
    const address = await lastPicture(app, owner);
    expect(address).toMatch(/^\/media\/uploads\/[0-9a-f]{32}\.png$/);

    const mine = await call(app, { method: 'GET', url: address, headers: { authorization: owner } });
    expect(mine.status).toBe(200);
    expect(mine.raw.rawPayload.equals(PNG)).toBe(true);
    const other = await signIn(app, DEMO_GOLD);
    for (const headers of [{ authorization: other }, {}, { authorization: 'no-such-session' }]) {
      const res = await call(app, { method: 'GET', url: address, headers });
      expect(res.status).toBe(404);
      expect(res.raw.rawPayload.includes(PNG)).toBe(false);
    }
  });

  it('and every other picture address never take the Host header', async () => {
    const app = server();
    const sid = await signIn(app, DEMO_SILVER);
    await sendPicture(app, sid);
    const headers = { authorization: sid, host: 'evil.example', 'x-forwarded-host': 'evil.example' };
    const answers = await Promise.all(
      ['storiesV2', 'promotions', 'feedbacks', 'shops', 'push-promo/status'].map((path) =>
        call(app, { method: 'GET', url: `/api/${path}`, headers }),
      ),
    );
    for (const answer of answers) {
      expect(answer.status).toBe(200);
      expect(answer.raw.body).not.toContain('evil.example');
      expect(answer.raw.body).toContain('/media/');
    }
  });

  it('take the configured public origin when there is one', async () => {
    const app = server({ publicOrigin: 'https://demo.velona.test/' });
    const sid = await signIn(app, DEMO_SILVER);
    const stories = await call(app, {
      method: 'GET',
      url: '/api/storiesV2',
      headers: { authorization: sid, host: 'evil.example' },
    });
    expect(stories.body[0].preview).toMatch(/^https:\/\/demo\.velona\.test\/media\//);
  });
});

describe('test controls', () => {
  const reset = (app: LoyaltyServer, headers: Record<string, string>) =>
    app.inject({ method: 'POST', url: '/__test/reset', headers });

  it('demand the token printed at start and a loopback Host', async () => {
    const app = server();
    const token = app.testToken;
    expect(token).toMatch(/^[0-9a-f]{48}$/);
    expect(server().testToken).not.toBe(token);
    for (const headers of [
      {} as Record<string, string>,
      { 'x-test-token': 'wrong' },
      { 'x-test-token': `${token}0` },
      // As long as the token, but not it.
      { 'x-test-token': 'g'.repeat(token.length) },
      { 'x-test-token': `${token.slice(0, -1)}${token.endsWith('0') ? '1' : '0'}` },
      { 'x-test-token': token, host: 'evil.example' },
      { 'x-test-token': token, host: '127.0.0.1.evil.example:8100' },
    ]) {
      const res = await reset(app, headers);
      expect(res.statusCode).toBe(403);
      expect(res.json().message).toEqual(expect.any(String));
    }
    for (const host of ['127.0.0.1:8100', 'localhost', '[::1]:8100'])
      expect((await reset(app, { 'x-test-token': token, host })).statusCode).toBe(200);
  });

  it('keep session ids, captcha tokens and codes out of the journal, but give the last SMS code', async () => {
    const app = server();
    const { sid, code } = await requestCode(app, DEMO_SILVER);
    await api(app, 'POST', 'login/verify', { code }, sid);
    await api(app, 'GET', 'profile', undefined, sid);
    const journal = (await call(app, { method: 'GET', url: '/__test/journal' })).raw.body;
    expect(journal).toContain('login/verify');
    for (const secret of [sid, code, DEV_CAPTCHA_TOKEN]) expect(journal).not.toContain(secret);
    expect((await call(app, { method: 'GET', url: `/__test/sms?phone=${DEMO_SILVER}` })).body.code).toBe(
      code,
    );
  });
});

describe('security headers', () => {
  it('go with every answer; API answers may not be framed', async () => {
    const app = server();
    const answers = await Promise.all([
      call(app, { method: 'GET', url: '/api/profile' }),
      call(app, { method: 'GET', url: '/api/app/version-policy' }),
      call(app, { method: 'POST', url: '/api/login', payload: { phone: 'x' } }),
      call(app, { method: 'GET', url: '/api/no/such' }),
      call(app, { method: 'GET', url: '/media/no-such.svg' }),
      call(app, { method: 'GET', url: '/pages/home' }),
    ]);
    for (const { raw } of answers) {
      expect(raw.headers['x-content-type-options']).toBe('nosniff');
      expect(raw.headers['referrer-policy']).toBe('no-referrer');
    }
    for (const { raw } of answers.slice(0, 5)) {
      expect(raw.headers['x-frame-options']).toBe('DENY');
      expect(raw.headers['content-security-policy']).toBe("frame-ancestors 'none'");
    }
  });
});

// Kept apart: a running server, to see what a real socket gets.
describe('a running server', () => {
  let backend: RunningServer;
  it('prints nothing secret in its answers to a signed-out caller', async () => {
    backend = await startServer({ port: 0, quiet: true, distDir: 'no-such-dist', testMode: true });
    open.push(backend);
    const res = await fetch(`${backend.url}/__test/journal`);
    expect(res.status).toBe(403);
    expect(await res.text()).not.toContain(backend.testToken);
  });

  it('logs a client that hangs up mid-upload as one line, not as its own failure', async () => {
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((line: string) => lines.push(line));
    const failures = vi.spyOn(console, 'error').mockImplementation(() => {});
    backend = await startServer({ port: 0, distDir: 'no-such-dist', testMode: true });
    open.push(backend);
    const login = await fetch(`${backend.url}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: DEMO_SILVER, captcha_token: DEV_CAPTCHA_TOKEN }),
    });
    const { sid } = (await login.json()) as { sid: string };
    const { port } = new URL(backend.url);
    await new Promise<void>((resolve) => {
      const socket = connect(Number(port), '127.0.0.1', () => {
        socket.write(
          `POST /api/feedback/create HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: ${sid}\r\n` +
            'Content-Type: multipart/form-data; boundary=b\r\nContent-Length: 100000\r\n\r\n' +
            '--b\r\nContent-Disposition: form-data; name="imagefile"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n',
          () => socket.write(PNG, () => socket.destroy()),
        );
      });
      socket.on('close', () => resolve());
    });
    await vi.waitFor(() => expect(lines.filter((l) => l.includes('went away'))).toHaveLength(1));
    expect(lines.filter((l) => l.includes('went away'))[0]).toBe(
      '[server] POST /api/feedback/create: the client went away before the request was complete',
    );
    expect(failures).not.toHaveBeenCalled();
    vi.restoreAllMocks();
  });
});
