// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { DEMO_SILVER } from './demo';
import { api, call, signIn, testServer } from './testkit';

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
