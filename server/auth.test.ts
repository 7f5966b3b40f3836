// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LoyaltyServer } from './app';
import { DEMO_SILVER, DEV_CAPTCHA_TOKEN } from './demo';
import { api, call, requestCode, signIn, testServer } from './testkit';

let app: LoyaltyServer;
beforeEach(() => {
  app = testServer();
});
afterEach(() => {
  vi.useRealTimers();
  return app.close();
});

const NEW_NUMBER = '79161234567';

describe('login', () => {
  it('opens a session, answers the countdown and sends a six-digit code', async () => {
    const login = await api(app, 'POST', 'login', { phone: DEMO_SILVER, captcha_token: DEV_CAPTCHA_TOKEN });
    expect(login.status).toBe(200);
    expect(login.body).toMatchObject({ remaining: 60, sid: expect.stringMatching(/^[0-9a-f]{48}$/) });
    const sms = await call(app, { method: 'GET', url: `/__test/sms?phone=${DEMO_SILVER}` });
    expect(sms.body.code).toMatch(/^\d{6}$/);
  });

  it.each([
    ['no body', undefined, 400],
    ['a body that is not JSON', '{"phone": 7999', 400],
    ['an array', [DEMO_SILVER], 400],
    ['no phone', { captcha_token: DEV_CAPTCHA_TOKEN }, 422],
    ['a phone with 8 first', { phone: '89990000001', captcha_token: DEV_CAPTCHA_TOKEN }, 422],
    ['a short phone', { phone: '7999000000', captcha_token: DEV_CAPTCHA_TOKEN }, 422],
    ['a phone as a number', { phone: 79990000001, captcha_token: DEV_CAPTCHA_TOKEN }, 422],
    ['no captcha token', { phone: DEMO_SILVER }, 400],
    ['an empty captcha token', { phone: DEMO_SILVER, captcha_token: '  ' }, 400],
  ])('refuses %s with a message', async (_name, payload, status) => {
    const res = await call(app, {
      method: 'POST',
      url: '/api/login',
      headers: { 'content-type': 'application/json' },
      ...(payload === undefined
        ? {}
        : { payload: typeof payload === 'string' ? payload : JSON.stringify(payload) }),
    });
    expect(res.status).toBe(status);
    expect(res.body.message).toEqual(expect.any(String));
    expect(app.backend.sms.size).toBe(0);
  });

  it('refuses a form-encoded body as bad input', async () => {
    const res = await call(app, {
      method: 'POST',
      url: '/api/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `phone=${DEMO_SILVER}&captcha_token=${DEV_CAPTCHA_TOKEN}`,
    });
    expect(res.status).toBe(400);
    expect(res.body.message).toEqual(expect.any(String));
  });
});

describe('login/verify', () => {
  it('signs a registered number in, and only with its own code', async () => {
    const { sid, code } = await requestCode(app, DEMO_SILVER);
    const wrong = await api(
      app,
      'POST',
      'login/verify',
      { code: code === '000000' ? '111111' : '000000' },
      sid,
    );
    expect(wrong.status).toBe(400);
    expect(wrong.body.message).toBe('Неверный код из SMS');
    expect((await api(app, 'GET', 'profile', undefined, sid)).status).toBe(401);

    const right = await api(app, 'POST', 'login/verify', { code }, sid);
    expect(right).toMatchObject({ status: 200, body: { forwardToRegistration: false } });
    expect((await api(app, 'GET', 'profile', undefined, sid)).status).toBe(200);
  });

  it('sends an unknown number to registration', async () => {
    const { sid, code } = await requestCode(app, NEW_NUMBER);
    const res = await api(app, 'POST', 'login/verify', { code }, sid);
    expect(res.body.forwardToRegistration).toBe(true);
    expect((await api(app, 'GET', 'profile', undefined, sid)).status).toBe(401);
  });

  it('stops guessing after five wrong codes', async () => {
    const { sid, code } = await requestCode(app, DEMO_SILVER);
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i += 1) await api(app, 'POST', 'login/verify', { code: wrong }, sid);
    const res = await api(app, 'POST', 'login/verify', { code }, sid);
    expect(res.status).toBe(429);
    expect(res.body.message).toMatch(/попыток/);
    // The spent code may be replaced without sitting out the countdown.
    const resend = await api(app, 'POST', 'login/resend', undefined, sid);
    expect(resend).toMatchObject({ status: 200, body: { remaining: 60 } });
    const fresh = await call(app, { method: 'GET', url: `/__test/sms?phone=${DEMO_SILVER}` });
    expect((await api(app, 'POST', 'login/verify', { code: fresh.body.code }, sid)).status).toBe(200);
  });

  it.each([
    ['no session', undefined, { code: '123456' }, 401],
    ['an unknown session', 'nope', { code: '123456' }, 401],
  ])('answers 401 for %s', async (_name, sid, payload, status) => {
    const res = await api(app, 'POST', 'login/verify', payload, sid);
    expect(res.status).toBe(status);
    expect(res.body.message).toEqual(expect.any(String));
  });
});

describe('login/resend', () => {
  it('refuses while the countdown runs, then sends a new code that replaces the old one', async () => {
    const { sid, code: first } = await requestCode(app, DEMO_SILVER);
    const early = await api(app, 'POST', 'login/resend', undefined, sid);
    expect(early.status).toBe(429);
    expect(early.body.message).toMatch(/через \d+ сек/);

    app.backend.clockOffsetMs += 60_000;
    const resend = await api(app, 'POST', 'login/resend', undefined, sid);
    expect(resend).toMatchObject({ status: 200, body: { remaining: 60 } });
    const second = app.backend.sms.get(DEMO_SILVER)!;
    if (second !== first)
      expect((await api(app, 'POST', 'login/verify', { code: first }, sid)).status).toBe(400);
    expect((await api(app, 'POST', 'login/verify', { code: second }, sid)).status).toBe(200);
  });

  it("accepts the app's body-less POST with a JSON content type", async () => {
    const { sid } = await requestCode(app, DEMO_SILVER);
    const res = await call(app, {
      method: 'POST',
      url: '/api/login/resend',
      headers: { authorization: sid, 'content-type': 'application/json' },
    });
    expect(res.status).toBe(429);
  });
});

describe('register', () => {
  async function verifiedNewNumber(): Promise<string> {
    const { sid, code } = await requestCode(app, NEW_NUMBER);
    await api(app, 'POST', 'login/verify', { code }, sid);
    return sid;
  }
  const valid = {
    lastname: 'Иванова',
    firstname: 'Ольга',
    middlename: 'Петровна',
    email: 'olga@example.ru',
    bdate: '05.06.1995',
    gender: 'f',
    terms: true,
    subscriptions: true,
  };

  it('creates a silver customer with a numeric card and signs the session in', async () => {
    const sid = await verifiedNewNumber();
    expect(await api(app, 'POST', 'register', valid, sid)).toMatchObject({ status: 200 });
    const profile = await api(app, 'GET', 'profile', undefined, sid);
    expect(profile.body).toMatchObject({
      fio: 'Иванова Ольга Петровна',
      phone: `+${NEW_NUMBER}`,
      bonusRate: '5',
      bdate: '05.06.1995',
    });
    expect(profile.body.card).toMatch(/^\d{13}$/);
    // A second sign-in of that number no longer goes through registration.
    const again = await requestCode(app, NEW_NUMBER);
    expect(
      (await api(app, 'POST', 'login/verify', { code: again.code }, again.sid)).body.forwardToRegistration,
    ).toBe(false);
  });

  it('answers the form as the app sends it untouched with a message per field', async () => {
    const sid = await verifiedNewNumber();
    const res = await api(
      app,
      'POST',
      'register',
      {
        lastname: null,
        firstname: null,
        middlename: null,
        email: null,
        bdate: null,
        gender: 'f',
        terms: true,
        subscriptions: true,
      },
      sid,
    );
    expect(res.status).toBe(422);
    expect(Object.keys(res.body.errors).sort()).toEqual(['bdate', 'firstname', 'lastname']);
    expect(res.body.errors.lastname[0]).toBe('Укажите фамилию');
  });

  it.each([
    ['a one-letter first name', { firstname: 'О' }, 'firstname'],
    ['a name with digits', { lastname: 'Иван0ва' }, 'lastname'],
    ['a bad e-mail', { email: 'olga@' }, 'email'],
    ['an e-mail that is not text', { email: 42 }, 'email'],
    ['a date that does not exist', { bdate: '31.02.1995' }, 'bdate'],
    ['a date in the future', { bdate: '01.01.2999' }, 'bdate'],
    ['a date in another form', { bdate: '1995-06-05' }, 'bdate'],
    ['an unknown gender', { gender: 'x' }, 'gender'],
    ['terms not accepted', { terms: false }, 'terms'],
    ['terms as text', { terms: 'true' }, 'terms'],
  ])('refuses %s with 422 at that field', async (_name, change, field) => {
    const sid = await verifiedNewNumber();
    const res = await api(app, 'POST', 'register', { ...valid, ...change }, sid);
    expect(res.status).toBe(422);
    expect(Object.keys(res.body.errors)).toEqual([field]);
    expect(res.body.errors[field][0]).toMatch(/[А-Яа-я]/);
  });

  it.each([
    ['31.02.1999', 'Такой даты нет'],
    ['29.02.2001', 'Такой даты нет'],
    ['00.01.1990', 'Такой даты нет'],
    ['12.13.1990', 'Такой даты нет'],
    ['1999-02-28', 'Некорректная дата рождения, формат ДД.ММ.ГГГГ'],
    ['01.01.2999', 'Некорректная дата рождения'],
  ])('tells the birth date %s as %j', async (bdate, message) => {
    const sid = await verifiedNewNumber();
    const res = await api(app, 'POST', 'register', { ...valid, bdate }, sid);
    expect(res.body.errors).toEqual({ bdate: [message] });
  });

  it('takes 29.02.2000, a day that exists', async () => {
    const sid = await verifiedNewNumber();
    const res = await api(app, 'POST', 'register', { ...valid, bdate: '29.02.2000' }, sid);
    expect(res.status).toBe(200);
  });

  it('needs a session whose number was confirmed', async () => {
    expect((await api(app, 'POST', 'register', valid)).status).toBe(401);
    const { sid } = await requestCode(app, NEW_NUMBER);
    const res = await api(app, 'POST', 'register', valid, sid);
    expect(res.status).toBe(400);
    expect(res.body.message).toMatch(/подтвердите/);
  });

  it('answers REGISTER to a new sign-in of a confirmed number that is still unregistered', async () => {
    const sid = await verifiedNewNumber();
    const res = await call(app, {
      method: 'POST',
      url: '/api/login',
      headers: { authorization: sid },
      payload: { phone: NEW_NUMBER, captcha_token: DEV_CAPTCHA_TOKEN },
    });
    expect(res.body.message).toBe('REGISTER');
    expect((await api(app, 'POST', 'register', valid, sid)).status).toBe(200);
  });
});

describe('logout', () => {
  it('ends the session', async () => {
    const sid = await signIn(app, DEMO_SILVER);
    expect((await api(app, 'POST', 'logout', undefined, sid)).status).toBe(200);
    expect((await api(app, 'GET', 'profile', undefined, sid)).status).toBe(401);
  });
});

describe('limits per number', () => {
  const login = (phone = DEMO_SILVER) =>
    api(app, 'POST', 'login', { phone, captcha_token: DEV_CAPTCHA_TOKEN });
  const sent = () => {
    const codes: string[] = [];
    const send = app.backend.sendSms.bind(app.backend);
    app.backend.sendSms = (...args) => {
      const code = send(...args);
      codes.push(code);
      return code;
    };
    return codes;
  };

  it('200 logins in a row send one code; each waits for it with what is left of the countdown', async () => {
    // The clock stands still, so that a slow machine's 200 logins all see the same second.
    vi.useFakeTimers({ toFake: ['Date'] });
    const codes = sent();
    const first = await login();
    app.backend.clockOffsetMs += 20_000;
    const answers = [];
    for (let i = 0; i < 200; i += 1) answers.push(await login());
    expect(codes).toHaveLength(1);
    expect(first.body.remaining).toBe(60);
    expect(answers.every((a) => a.status === 200 && a.body.remaining === 40)).toBe(true);
    // Only the latest login waits for the code; the earlier ones are gone.
    const latest = answers.at(-1)!.body.sid;
    expect((await api(app, 'POST', 'login/verify', { code: codes[0] }, first.body.sid)).status).toBe(401);
    expect((await api(app, 'POST', 'login/verify', { code: codes[0] }, latest)).status).toBe(200);
    expect(app.backend.sessions.size).toBe(1);
    vi.useRealTimers();
  });

  it('a new login gives no fresh tries at the same code', async () => {
    const codes = sent();
    const a = await login();
    const wrong = codes[0] === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i += 1) await api(app, 'POST', 'login/verify', { code: wrong }, a.body.sid);
    // A spent code is replaced at once by the next login, with a full countdown.
    const b = await login();
    expect(codes).toHaveLength(2);
    expect(b.body.remaining).toBe(60);
    const c = await login();
    for (let i = 0; i < 5; i += 1) await api(app, 'POST', 'login/verify', { code: wrong }, c.body.sid);
    const d = await login();
    expect(codes).toHaveLength(3);
    for (let i = 0; i < 4; i += 1) await api(app, 'POST', 'login/verify', { code: wrong }, d.body.sid);
    const e = await login();
    expect(codes).toHaveLength(3);
    await api(app, 'POST', 'login/verify', { code: wrong }, e.body.sid);
    const refused = await api(app, 'POST', 'login/verify', { code: codes[2] }, e.body.sid);
    expect(refused).toMatchObject({
      status: 429,
      body: { message: 'Слишком много попыток, запросите новый код' },
    });
  });

  it('sends at most five codes an hour to a number, then answers 429 until the hour has passed', async () => {
    app.backend.settings.smsRemaining = 0;
    const codes = sent();
    for (let i = 0; i < 5; i += 1) expect((await login()).status).toBe(200);
    const over = await login();
    expect(over.status).toBe(429);
    expect(over.body.message).toBe('Слишком много запросов кода. Новый код можно запросить через 60 мин.');
    expect(over.body.sid).toBeUndefined();
    // Another number has a share of its own.
    expect((await login('79991112233')).status).toBe(200);
    app.backend.clockOffsetMs += 30 * 60_000;
    expect((await login()).body.message).toMatch(/через 30 мин\.$/);
    app.backend.clockOffsetMs += 30 * 60_000;
    expect((await login()).status).toBe(200);
    expect(codes).toHaveLength(7);
  });

  it('resend shares the hourly share with login', async () => {
    app.backend.settings.smsRemaining = 0;
    const { sid } = await requestCode(app, DEMO_SILVER);
    for (let i = 0; i < 4; i += 1)
      expect((await api(app, 'POST', 'login/resend', undefined, sid)).status).toBe(200);
    const over = await api(app, 'POST', 'login/resend', undefined, sid);
    expect(over.status).toBe(429);
    expect(over.body.message).toMatch(/^Слишком много запросов кода/);
  });

  it('a code used to sign in lets the next sign-in of the number, on another phone, have its own at once', async () => {
    const first = await signIn(app, DEMO_SILVER);
    const second = await requestCode(app, DEMO_SILVER);
    expect((await api(app, 'POST', 'login/verify', { code: second.code }, second.sid)).status).toBe(200);
    for (const sid of [first, second.sid])
      expect((await api(app, 'GET', 'profile', undefined, sid)).status).toBe(200);
    expect(app.backend.sessionsOf(DEMO_SILVER)).toHaveLength(2);
  });
});
