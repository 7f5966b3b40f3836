// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LoyaltyServer } from './app';
import { DEMO_EMPTY, DEMO_GOLD, DEMO_SILVER, VISIT_OPEN, VISIT_RATED } from './demo';
import { api, call, signIn, testServer } from './testkit';

let app: LoyaltyServer;
beforeEach(() => {
  app = testServer();
});
afterEach(() => {
  vi.useRealTimers();
  return app.close();
});

describe('every customer endpoint needs a session', () => {
  it.each([
    ['GET', 'profile'],
    ['GET', 'storiesV2'],
    ['GET', 'callcode'],
    ['POST', 'profile/set/gender'],
    ['POST', 'profile/set/check'],
    ['POST', 'profile/set/fio'],
    ['POST', 'profile/set/email'],
    ['POST', 'profile/set/notify'],
    ['POST', 'logout'],
    ['GET', 'promotions'],
    ['GET', 'article/57'],
    ['GET', 'orders'],
    ['GET', 'shops'],
    ['GET', 'notifications'],
    ['GET', 'feedbacks'],
    ['POST', 'feedback/create'],
    ['GET', `ratevisit/${VISIT_OPEN}`],
    ['POST', 'ratevisit/submit'],
    ['GET', 'service-messages'],
    ['POST', 'profile/push/opt-in'],
    ['GET', 'push-promo/status'],
    ['POST', 'push-promo/event'],
    ['GET', 'account-delete/status'],
    ['GET', 'account-delete/initiate'],
    ['POST', 'account-delete/confirm'],
  ] as const)('%s %s answers 401 with a message, with no or a stale session', async (method, path) => {
    for (const sid of [undefined, 'stale-session']) {
      const res = await api(app, method, path, method === 'POST' ? {} : undefined, sid);
      expect(res.status).toBe(401);
      expect(res.body.message).toBe('Необходима авторизация');
    }
  });
});

it('takes the session id only bare, not behind a scheme word', async () => {
  const sid = await signIn(app, DEMO_SILVER);
  expect((await api(app, 'GET', 'profile', undefined, sid)).status).toBe(200);
  expect((await api(app, 'GET', 'profile', undefined, `Bearer ${sid}`)).status).toBe(401);
});

describe('profile', () => {
  it('answers every field of the profile record in its form', async () => {
    const res = await api(app, 'GET', 'profile', undefined, await signIn(app, DEMO_SILVER));
    expect(res.body).toMatchObject({
      fio: 'Смирнова Анна Сергеевна',
      phone: '+79990000001',
      email: expect.any(String),
      bdate: '14.03.1990',
      gender: 'f',
      check: '1',
      card: expect.stringMatching(/^\d+$/),
      bonus: 1250,
      bonusRate: '5',
      sumNextLevel: 850,
      notify: 0,
    });
    // Unread inbox rows, new promotions not yet seen, unread replies of the chain.
    expect(res.body.counters).toEqual([3, 3, 1]);
  });

  it('gives the gold customer 10 % and nothing left to reach', async () => {
    const res = await api(app, 'GET', 'profile', undefined, await signIn(app, DEMO_GOLD));
    expect(res.body).toMatchObject({ bonusRate: '10', sumNextLevel: 0, notify: 2 });
    expect(res.body.card).not.toBe(
      (await api(app, 'GET', 'profile', undefined, await signIn(app, DEMO_SILVER))).body.card,
    );
  });

  it.each([
    ['profile/set/gender', { gender: 'm' }, { gender: 'm' }],
    ['profile/set/check', { check: '3' }, { check: '3' }],
    ['profile/set/check', { check: '0' }, { check: '0' }],
    ['profile/set/fio', { lastname: 'Петрова', firstname: 'Анна', middlename: '' }, { fio: 'Петрова Анна' }],
    ['profile/set/email', { email: 'new.mail@example.ru' }, { email: 'new.mail@example.ru' }],
    ['profile/set/notify', { notify: 9 }, { notify: 9 }],
  ])('%s stores the change and answers it', async (path, payload, expected) => {
    const sid = await signIn(app, DEMO_SILVER);
    const res = await api(app, 'POST', path, payload, sid);
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject(expected);
    expect((await api(app, 'GET', 'profile', undefined, sid)).body).toMatchObject(expected);
  });

  it.each([
    ['profile/set/fio', { lastname: 'П', firstname: 'Анна', middlename: '' }, 'lastname'],
    ['profile/set/fio', { lastname: 'Петрова', firstname: '', middlename: '' }, 'firstname'],
    ['profile/set/fio', { lastname: 'Петрова', firstname: 'Анна', middlename: 'И' }, 'middlename'],
    ['profile/set/email', { email: 'anna@@example.ru' }, 'email'],
    ['profile/set/email', { email: 'anna.@example' }, 'email'],
    ['profile/set/email', {}, 'email'],
    ['profile/set/gender', { gender: 'x' }, 'gender'],
    ['profile/set/check', { check: '7' }, 'check'],
    ['profile/set/notify', { notify: '7' }, 'notify'],
    ['profile/set/notify', { notify: -1 }, 'notify'],
    ['profile/set/notify', { notify: 1.5 }, 'notify'],
  ])('%s refuses %j with 422 at %s', async (path, payload, field) => {
    const sid = await signIn(app, DEMO_SILVER);
    const before = (await api(app, 'GET', 'profile', undefined, sid)).body;
    const res = await api(app, 'POST', path, payload, sid);
    expect(res.status).toBe(422);
    expect(res.body.errors[field][0]).toEqual(expect.any(String));
    expect((await api(app, 'GET', 'profile', undefined, sid)).body).toEqual(before);
  });

  it('takes receipts by e-mail from a customer without an address yet', async () => {
    const sid = await signIn(app, DEMO_EMPTY);
    const res = await api(app, 'POST', 'profile/set/check', { check: '1' }, sid);
    expect(res.status).toBe(200);
    expect((await api(app, 'GET', 'profile', undefined, sid)).body).toMatchObject({ email: '', check: '1' });
  });
});

describe('card code and stories', () => {
  it('gives a six-digit till code valid for 300 seconds', async () => {
    const res = await api(app, 'GET', 'callcode', undefined, await signIn(app, DEMO_SILVER));
    expect(res.body).toEqual({ code: expect.stringMatching(/^\d{6}$/), remaining: 300 });
  });

  it('lists stories whose pictures this server serves', async () => {
    const res = await api(app, 'GET', 'storiesV2', undefined, await signIn(app, DEMO_SILVER));
    expect(res.body.length).toBeGreaterThanOrEqual(3);
    const story = res.body[0];
    expect(story).toMatchObject({
      id: expect.any(Number),
      title: expect.any(String),
      duration: expect.any(Number),
    });
    expect(story.elements.some((e: string[]) => e[1] !== '' && e[2].startsWith('https://'))).toBe(true);
    expect(story.elements.some((e: string[]) => e[1] === '')).toBe(true);
    for (const url of [story.preview, story.elements[0][0]]) {
      expect(url).toMatch(/^\/media\//);
      const picture = await call(app, { method: 'GET', url });
      expect(picture.status).toBe(200);
      expect(picture.raw.headers['content-type']).toMatch(/^image\/svg\+xml/);
    }
  });
});

describe('promotions, articles, orders, shops', () => {
  it('lists every kind of promotion and clears the promotions counter once seen', async () => {
    const sid = await signIn(app, DEMO_SILVER);
    const res = await api(app, 'GET', 'promotions', undefined, sid);
    const kinds = new Set(res.body.map((p: { type_id: number }) => p.type_id));
    expect([2, 3, 4].every((k) => kinds.has(k))).toBe(true);
    expect([...kinds].some((k) => ![2, 3, 4].includes(k as number))).toBe(true);
    expect(res.body.some((p: { new: boolean }) => p.new)).toBe(true);
    expect(res.body.some((p: { new: boolean }) => !p.new)).toBe(true);
    expect((await api(app, 'GET', 'profile', undefined, sid)).body.counters[1]).toBe(0);
  });

  it('answers an article with rich markup, and 404 for an unknown id', async () => {
    const sid = await signIn(app, DEMO_SILVER);
    const found = await api(app, 'GET', 'article/57', undefined, sid);
    expect(found.body).toMatchObject({
      title: expect.any(String),
      date: expect.any(String),
      href: expect.stringMatching(/^https:/),
    });
    for (const tag of ['<p>', '<ul>', '<li>', '<a href=', '<img src='])
      expect(found.body.content).toContain(tag);
    expect((await api(app, 'GET', 'article/59', undefined, sid)).body.href).toBe('');
    for (const id of ['9999', 'abc', '57.0']) {
      const missing = await api(app, 'GET', `article/${id}`, undefined, sid);
      expect(missing.status).toBe(404);
      expect(missing.body.message).toEqual(expect.any(String));
    }
  });

  it('gives receipts with lines and totals; the empty customer has none', async () => {
    const orders = (await api(app, 'GET', 'orders', undefined, await signIn(app, DEMO_SILVER))).body;
    expect(orders.length).toBeGreaterThanOrEqual(3);
    for (const order of orders) {
      expect(order).toMatchObject({
        id: expect.any(Number),
        date: expect.any(String),
        shop: expect.any(String),
      });
      const sum = order.items.reduce(
        (total: number, [, , amount]: [number, string, number]) => total + amount,
        0,
      );
      expect(sum).toBeCloseTo(order.total);
    }
    expect((await api(app, 'GET', 'orders', undefined, await signIn(app, DEMO_EMPTY))).body).toEqual([]);
  });

  it('lists at least 20 shops in 3 cities near the centre, some with notices and pictures', async () => {
    const { shops, cities } = (await api(app, 'GET', 'shops', undefined, await signIn(app, DEMO_SILVER)))
      .body;
    expect(shops.length).toBeGreaterThanOrEqual(20);
    expect(cities).toHaveLength(3);
    const cityIds = new Set(cities.map((c: { id: number }) => c.id));
    for (const shop of shops) {
      expect(cityIds.has(shop.city_id)).toBe(true);
      expect(Math.abs(shop.lat - 56.01)).toBeLessThan(0.5);
      expect(Math.abs(shop.lon - 92.85)).toBeLessThan(0.8);
    }
    expect(new Set(shops.map((s: { city_id: number }) => s.city_id)).size).toBe(3);
    expect(shops.some((s: { text: string }) => s.text)).toBe(true);
    expect(shops.some((s: { text: string }) => !s.text)).toBe(true);
    expect(shops.some((s: { images: string[] }) => s.images.length > 0)).toBe(true);
    expect(shops.some((s: { images: string[] }) => s.images.length === 0)).toBe(true);
  });

  it('gives each shop its own id and serves every shop picture; without a session it answers 401', async () => {
    const { shops } = (await api(app, 'GET', 'shops', undefined, await signIn(app, DEMO_SILVER))).body;
    expect(new Set(shops.map((s: { id: number }) => s.id)).size).toBe(shops.length);
    const pictures = shops.flatMap((s: { images: string[] }) => s.images);
    for (const picture of pictures) {
      const answer = await call(app, { method: 'GET', url: new URL(picture, 'http://x').pathname });
      expect(answer.status, picture).toBe(200);
      expect(answer.raw.headers['content-type']).toMatch(/^image\/svg\+xml/);
    }
    expect((await api(app, 'GET', 'shops')).status).toBe(401);
  });
});

describe('notifications', () => {
  it('answers a bare list for one customer and `items` for another, marking rows read once fetched', async () => {
    const silver = await signIn(app, DEMO_SILVER);
    const first = await api(app, 'GET', 'notifications?page=1&limit=50', undefined, silver);
    expect(Array.isArray(first.body)).toBe(true);
    expect(first.body.some((r: { article_id?: number }) => r.article_id)).toBe(true);
    expect(
      first.body.some((r: { rate_hash?: string; article_id?: number }) => r.rate_hash && !r.article_id),
    ).toBe(true);
    expect(first.body.some((r: { badge?: boolean; label?: string }) => r.badge && r.label)).toBe(true);
    expect(first.body.filter((r: { new: boolean }) => r.new)).toHaveLength(3);
    const second = await api(app, 'GET', 'notifications?page=1&limit=50', undefined, silver);
    expect(second.body.filter((r: { new: boolean }) => r.new)).toHaveLength(0);
    expect((await api(app, 'GET', 'profile', undefined, silver)).body.counters[0]).toBe(0);

    const gold = await api(
      app,
      'GET',
      'notifications?page=1&limit=50',
      undefined,
      await signIn(app, DEMO_GOLD),
    );
    expect(gold.body.items.length).toBeGreaterThan(0);
  });

  it('refuses a page that is not a whole number', async () => {
    const res = await api(app, 'GET', 'notifications?page=x', undefined, await signIn(app, DEMO_SILVER));
    expect(res.status).toBe(400);
    expect(res.body.message).toEqual(expect.any(String));
  });
});

const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201a1e8b1c90000000049454e44ae426082',
  'hex',
);

function multipart(fields: Record<string, string>, file?: { name: string; type: string; data: Buffer }) {
  const boundary = '----loyalty-test';
  const parts: Buffer[] = Object.entries(fields).map(([name, value]) =>
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
  );
  if (file) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="imagefile"; filename="${file.name}"\r\nContent-Type: ${file.type}\r\n\r\n`,
      ),
    );
    parts.push(file.data, Buffer.from('\r\n'));
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(parts),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

describe('feedback', () => {
  it('adds a form message with its picture to the history, and the chain replies a little later', async () => {
    // The reply's timer runs on a fake clock; the requests themselves do not wait on timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const sid = await signIn(app, DEMO_EMPTY);
    const form = multipart(
      { message: 'Не пришёл чек на почту', callback: 'true' },
      { name: 'check.png', type: 'image/png', data: PNG },
    );
    const sent = await call(app, {
      method: 'POST',
      url: '/api/feedback/create',
      headers: { ...form.headers, authorization: sid },
      payload: form.payload,
    });
    expect(sent.status).toBe(200);

    const history = (await api(app, 'GET', 'feedbacks', undefined, sid)).body;
    expect(history).toEqual([
      expect.objectContaining({ from_user: 1, message: 'Не пришёл чек на почту', callback: 1 }),
    ]);
    const picture = await call(app, {
      method: 'GET',
      url: history[0].image,
      headers: { authorization: sid },
    });
    expect(picture.raw.headers['content-type']).toBe('image/png');

    expect((await api(app, 'GET', 'profile', undefined, sid)).body.counters[2]).toBe(0);
    await vi.advanceTimersByTimeAsync(app.backend.settings.feedbackReplyDelayMs - 1);
    expect((await api(app, 'GET', 'feedbacks', undefined, sid)).body).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    vi.useRealTimers();
    expect((await api(app, 'GET', 'profile', undefined, sid)).body.counters[2]).toBe(1);
    const replied = (await api(app, 'GET', 'feedbacks', undefined, sid)).body;
    expect(replied[1]).toMatchObject({ from_user: 0, new: true });
    expect((await api(app, 'GET', 'profile', undefined, sid)).body.counters[2]).toBe(0);
  });

  it('takes a short message as JSON', async () => {
    const sid = await signIn(app, DEMO_SILVER);
    expect(
      (await api(app, 'POST', 'feedback/create', { message: 'И ещё вопрос', callback: false }, sid)).status,
    ).toBe(200);
    expect((await api(app, 'GET', 'feedbacks', undefined, sid)).body.at(-1)).toMatchObject({
      message: 'И ещё вопрос',
      from_user: 1,
    });
  });

  it.each([
    ['an empty message', { message: '   ', callback: 'false' }, undefined, 'message'],
    [
      'a file that is not PNG or JPEG',
      { message: 'Смотрите картинку', callback: 'false' },
      { name: 'x.svg', type: 'image/png', data: Buffer.from('<svg onload="alert(1)"/>') },
      'imagefile',
    ],
    ['a callback that is not a flag', { message: 'Перезвоните', callback: 'maybe' }, undefined, 'callback'],
  ])('refuses %s with 422', async (_name, fields, file, field) => {
    const sid = await signIn(app, DEMO_SILVER);
    const form = multipart(fields, file);
    const res = await call(app, {
      method: 'POST',
      url: '/api/feedback/create',
      headers: { ...form.headers, authorization: sid },
      payload: form.payload,
    });
    expect(res.status).toBe(422);
    expect(Object.keys(res.body.errors)).toEqual([field]);
    // The form shows only `message`, so it says what is wrong.
    expect(res.body.message).toBe(res.body.errors[field][0]);
  });
});

describe('visit rating', () => {
  it('rates an open visit once and shows a rated one as it was rated', async () => {
    const sid = await signIn(app, DEMO_SILVER);
    expect((await api(app, 'GET', `ratevisit/${VISIT_OPEN}`, undefined, sid)).body).toMatchObject({
      filled: 0,
    });
    expect((await api(app, 'GET', `ratevisit/${VISIT_RATED}`, undefined, sid)).body).toMatchObject({
      filled: 1,
      rating: 4,
      message: expect.any(String),
    });

    const rated = await api(
      app,
      'POST',
      'ratevisit/submit',
      { hash: VISIT_OPEN, rating: 5, message: '' },
      sid,
    );
    expect(rated.body).toMatchObject({ filled: 1, rating: 5, message: '' });
    expect(
      (await api(app, 'POST', 'ratevisit/submit', { hash: VISIT_OPEN, rating: 1, message: 'ещё раз' }, sid))
        .status,
    ).toBe(409);
    expect((await api(app, 'GET', `ratevisit/${VISIT_OPEN}`, undefined, sid)).body.rating).toBe(5);
  });

  it.each([
    ['GET', `ratevisit/unknown`, undefined, 404],
    ['POST', 'ratevisit/submit', { hash: 'unknown', rating: 3, message: '' }, 404],
    ['POST', 'ratevisit/submit', { hash: VISIT_OPEN, rating: 6, message: '' }, 422],
    ['POST', 'ratevisit/submit', { hash: VISIT_OPEN, rating: 0, message: '' }, 422],
    ['POST', 'ratevisit/submit', { rating: 3 }, 422],
  ] as const)('%s %s %j answers %i', async (method, path, payload, status) => {
    const res = await api(app, method, path, payload, await signIn(app, DEMO_SILVER));
    expect(res.status).toBe(status);
    expect(res.body.message).toEqual(expect.any(String));
  });

  it("keeps one customer out of another's visits", async () => {
    expect(
      (await api(app, 'GET', `ratevisit/${VISIT_OPEN}`, undefined, await signIn(app, DEMO_GOLD))).status,
    ).toBe(404);
  });
});

describe('service messages', () => {
  it('holds a critical, a dismissible and a permanent message', async () => {
    const { items } = (await api(app, 'GET', 'service-messages', undefined, await signIn(app, DEMO_SILVER)))
      .body;
    expect(items.some((m: { type: string }) => m.type === 'critical')).toBe(true);
    expect(items.some((m: { dismissible: boolean }) => m.dismissible)).toBe(true);
    expect(
      items.some((m: { type: string; dismissible: boolean }) => m.type !== 'critical' && !m.dismissible),
    ).toBe(true);
  });
});

describe('push', () => {
  it('awards the bonus once, after the opt-in, when the token arrives', async () => {
    const sid = await signIn(app, DEMO_SILVER);
    expect((await api(app, 'GET', 'push-promo/status', undefined, sid)).body).toMatchObject({
      show: true,
      image_url: expect.stringContaining('/media/'),
    });
    const optIn = await api(app, 'POST', 'profile/push/opt-in', {}, sid);
    expect(optIn.body.bonus).toEqual({ status: 'pending', status_reason: 'fcm_not_ready' });

    const report = await api(app, 'POST', 'profile/fcm', { fcm_token: 'token-1' }, sid);
    expect(report.body).toMatchObject({
      request_id: expect.any(String),
      fcm_token_present: true,
      bonus: { status: 'awarded' },
    });
    const again = await api(app, 'POST', 'profile/fcm', { fcm_token: 'token-1' }, sid);
    expect(again.body.bonus.status).not.toBe('awarded');
    expect(again.body.request_id).not.toBe(report.body.request_id);
    expect((await api(app, 'GET', 'push-promo/status', undefined, sid)).body.show).toBe(false);
  });

  it('takes a token report before sign-in', async () => {
    const res = await api(app, 'POST', 'profile/fcm', { fcm_token: 'token-0' });
    expect(res.status).toBe(200);
    expect(res.body.fcm_token_present).toBe(false);
  });

  it.each([
    ['push-event', { send_id: 42, event: 'opened' }, 200],
    ['push-event', { send_id: '42', event: 'opened' }, 422],
    ['push-event', { send_id: -1, event: 'opened' }, 422],
    ['push-event', { send_id: 42, event: 'read' }, 422],
    ['push-promo/event', { event: 'not_interested' }, 200],
    ['push-promo/event', { event: 'other' }, 422],
    ['profile/fcm', { fcm_token: '' }, 422],
    ['profile/fcm', 'not an object', 400],
  ])('POST %s %j answers %i', async (path, payload, status) => {
    const res = await api(app, 'POST', path, payload, await signIn(app, DEMO_SILVER));
    expect(res.status).toBe(status);
  });
});

describe('account deletion', () => {
  it('deletes the customer and its data only with the right code', async () => {
    const sid = await signIn(app, DEMO_SILVER);
    expect((await api(app, 'GET', 'account-delete/status', undefined, sid)).body).toEqual({
      progress: false,
    });
    await api(app, 'GET', 'account-delete/initiate', undefined, sid);
    const code = app.backend.sms.get(DEMO_SILVER)!;
    expect(code).toMatch(/^\d{4}$/);
    expect((await api(app, 'GET', 'account-delete/status', undefined, sid)).body).toEqual({ progress: true });

    const wrong = await api(
      app,
      'POST',
      'account-delete/confirm',
      { code: code === '0000' ? '1111' : '0000' },
      sid,
    );
    expect(wrong.status).toBe(400);
    expect(wrong.body.message).toBe('Неверный код подтверждения');
    expect((await api(app, 'GET', 'profile', undefined, sid)).status).toBe(200);

    expect((await api(app, 'POST', 'account-delete/confirm', { code }, sid)).status).toBe(200);
    expect((await api(app, 'GET', 'profile', undefined, sid)).status).toBe(401);
    expect(app.backend.customers.has(DEMO_SILVER)).toBe(false);
    // The number is new again: it goes through registration.
    const again = await api(app, 'POST', 'login', { phone: DEMO_SILVER, captcha_token: 'dev-captcha-token' });
    const verify = await api(
      app,
      'POST',
      'login/verify',
      { code: app.backend.sms.get(DEMO_SILVER) },
      again.body.sid,
    );
    expect(verify.body.forwardToRegistration).toBe(true);
  });

  it('five wrong codes use the code up: no progress, the right code no longer works, a new one does', async () => {
    const sid = await signIn(app, DEMO_SILVER);
    await api(app, 'GET', 'account-delete/initiate', undefined, sid);
    const code = app.backend.sms.get(DEMO_SILVER)!;
    const wrong = code === '0000' ? '1111' : '0000';
    const answers: string[] = [];
    for (let i = 0; i < 5; i++) {
      const res = await api(app, 'POST', 'account-delete/confirm', { code: wrong }, sid);
      expect(res.status).toBe(400);
      answers.push(res.body.message);
    }
    expect(answers).toEqual([
      ...Array(4).fill('Неверный код подтверждения'),
      'Слишком много попыток, запросите новый код',
    ]);
    expect((await api(app, 'GET', 'account-delete/status', undefined, sid)).body).toEqual({
      progress: false,
    });
    const late = await api(app, 'POST', 'account-delete/confirm', { code }, sid);
    expect(late.status).toBe(400);
    expect(late.body.message).toBe('Сначала запросите код подтверждения');
    expect(app.backend.customers.has(DEMO_SILVER)).toBe(true);

    await api(app, 'GET', 'account-delete/initiate', undefined, sid);
    expect((await api(app, 'GET', 'account-delete/status', undefined, sid)).body).toEqual({ progress: true });
    const fresh = app.backend.sms.get(DEMO_SILVER)!;
    expect((await api(app, 'POST', 'account-delete/confirm', { code: fresh }, sid)).status).toBe(200);
  });

  describe('limits per account', () => {
    const initiate = (sid: string) => api(app, 'GET', 'account-delete/initiate', undefined, sid);
    const confirm = (sid: string, code: string) => api(app, 'POST', 'account-delete/confirm', { code }, sid);
    const wrongFor = (code: string) => (code === '0000' ? '1111' : '0000');
    const minutes = 60_000;

    it('sends three codes an hour, then answers 429 saying when, across sessions, until the hour is over', async () => {
      const [a, b] = [await signIn(app, DEMO_SILVER), await signIn(app, DEMO_SILVER)];
      const sent: string[] = [];
      for (const sid of [a, b, a]) {
        expect((await initiate(sid)).status).toBe(200);
        sent.push(app.backend.sms.get(DEMO_SILVER)!);
        app.backend.clockOffsetMs += 10 * minutes;
      }
      const refused = await initiate(b);
      expect(refused).toMatchObject({
        status: 429,
        body: { message: 'Слишком много запросов кода. Новый код можно запросить через 30 мин.' },
      });
      expect(app.backend.sms.get(DEMO_SILVER)).toBe(sent[2]);
      app.backend.clockOffsetMs += 29 * minutes;
      expect((await initiate(a)).body.message).toBe(
        'Слишком много запросов кода. Новый код можно запросить через 1 мин.',
      );
      app.backend.clockOffsetMs += minutes;
      expect((await initiate(a)).status).toBe(200);
      // Another customer has a share of its own.
      expect((await initiate(await signIn(app, DEMO_GOLD))).status).toBe(200);
    });

    it('a new code does not give fresh tries: ten wrong ones in an hour lock the deletion for the hour', async () => {
      const sid = await signIn(app, DEMO_SILVER);
      const answers: [number, string][] = [];
      const guess = async (times: number) => {
        const code = app.backend.sms.get(DEMO_SILVER)!;
        for (let i = 0; i < times; i += 1) {
          const res = await confirm(sid, wrongFor(code));
          answers.push([res.status, res.body.message]);
        }
      };
      await initiate(sid);
      await guess(5);
      await initiate(await signIn(app, DEMO_SILVER));
      await guess(4);
      app.backend.clockOffsetMs += 5 * minutes;
      await initiate(sid);
      const code = app.backend.sms.get(DEMO_SILVER)!;
      await guess(1);
      expect(answers).toEqual([
        ...Array(4).fill([400, 'Неверный код подтверждения']),
        [400, 'Слишком много попыток, запросите новый код'],
        ...Array(4).fill([400, 'Неверный код подтверждения']),
        [429, 'Слишком много неверных попыток. Удаление аккаунта будет доступно через 60 мин.'],
      ]);
      // Locked: not even the right code, no new code, no progress.
      expect((await confirm(sid, code)).status).toBe(429);
      expect((await initiate(sid)).body.message).toBe(
        'Слишком много неверных попыток. Удаление аккаунта будет доступно через 60 мин.',
      );
      expect((await api(app, 'GET', 'account-delete/status', undefined, sid)).body).toEqual({
        progress: false,
      });
      app.backend.clockOffsetMs += 59 * minutes;
      expect((await confirm(sid, code)).body.message).toBe(
        'Слишком много неверных попыток. Удаление аккаунта будет доступно через 1 мин.',
      );
      app.backend.clockOffsetMs += minutes;
      expect((await initiate(sid)).status).toBe(200);
      expect((await confirm(sid, app.backend.sms.get(DEMO_SILVER)!)).status).toBe(200);
      expect(app.backend.customers.has(DEMO_SILVER)).toBe(false);
    });

    it('wrong tries older than an hour no longer count', async () => {
      const sid = await signIn(app, DEMO_SILVER);
      for (let round = 0; round < 3; round += 1) {
        await initiate(sid);
        const code = app.backend.sms.get(DEMO_SILVER)!;
        for (let i = 0; i < 4; i += 1) expect((await confirm(sid, wrongFor(code))).status).toBe(400);
        app.backend.clockOffsetMs += 35 * minutes;
      }
      expect(app.backend.customers.has(DEMO_SILVER)).toBe(true);
      await initiate(sid);
      expect((await confirm(sid, app.backend.sms.get(DEMO_SILVER)!)).status).toBe(200);
    });

    it('a run of a new code before each guess sends three SMS and checks at most ten codes an hour', async () => {
      const sid = await signIn(app, DEMO_SILVER);
      const sms: string[] = [];
      const send = app.backend.sendSms.bind(app.backend);
      app.backend.sendSms = (...args) => {
        const code = send(...args);
        sms.push(code);
        return code;
      };
      const checks = new Set(['Неверный код подтверждения', 'Слишком много попыток, запросите новый код']);
      let checked = 0;
      for (let guess = 0; guess < 300; guess += 1) {
        await initiate(sid);
        const tried = String(guess).padStart(4, '0');
        // A lucky guess is not what this is about.
        if (tried === app.backend.sms.get(DEMO_SILVER)) continue;
        if (checks.has((await confirm(sid, tried)).body.message)) checked += 1;
      }
      expect(sms).toHaveLength(3);
      expect(checked).toBeLessThanOrEqual(10);
      expect(app.backend.customers.has(DEMO_SILVER)).toBe(true);
    });
  });

  it('refuses a confirmation that was never requested', async () => {
    const res = await api(
      app,
      'POST',
      'account-delete/confirm',
      { code: '1234' },
      await signIn(app, DEMO_SILVER),
    );
    expect(res.status).toBe(400);
    expect(res.body.message).toEqual(expect.any(String));
  });
});
