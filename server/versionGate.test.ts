// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LoyaltyServer } from './app';
import { DEMO_SILVER } from './demo';
import { call, signIn, testServer } from './testkit';
import { outdatedAnswer } from './versionGate';

const STORE = { ios: 'https://apps.example/ios', android: 'https://play.example/android' };

describe('outdatedAnswer', () => {
  const policy = { min_version: '1.0.7', min_version_ios: '2.0', message: 'Обновите Велону', store_urls: STORE };

  it.each([
    ['below the minimum', '1.0.6', 'android', true],
    ['at the minimum', '1.0.7', 'web', false],
    ['above it, with a longer text', '1.0.7.1', 'android', false],
    ['iOS below its own minimum', '1.5', 'ios', true],
    ['no version named', undefined, 'android', false],
    ['an empty version', '  ', 'web', false],
  ])('%s', (_name, version, platform, outdated) => {
    const answer = outdatedAnswer(policy, version, platform);
    if (outdated) expect(answer).toEqual({ message: 'Обновите Велону', store_urls: STORE });
    else expect(answer).toBeUndefined();
  });

  it('has no minimum in a policy that names none or is no object, and a default text', () => {
    expect(outdatedAnswer({ min_version: '' }, '0.1', 'web')).toBeUndefined();
    expect(outdatedAnswer('not a policy', '0.1', 'web')).toBeUndefined();
    expect(outdatedAnswer({ min_version: '2' }, '1.0.6', 'web')?.message).toBe(
      'Для продолжения работы необходимо обновить приложение.',
    );
  });
});

describe('the 426 answer', () => {
  let app: LoyaltyServer;
  beforeEach(() => {
    app = testServer();
  });
  afterEach(() => app.close());

  it('turns an old app away from every endpoint but the policy', async () => {
    const sid = await signIn(app, DEMO_SILVER);
    app.backend.versionPolicy = { min_version: '1.0.7', message: 'Обновите Велону', store_urls: STORE };
    const headers = { authorization: sid, 'x-app-version': '1.0.6', 'x-app-platform': 'web' };
    const profile = await call(app, { method: 'GET', url: '/api/profile', headers });
    expect(profile).toMatchObject({ status: 426, body: { message: 'Обновите Велону', store_urls: STORE } });
    const policy = await call(app, { method: 'GET', url: '/api/app/version-policy', headers });
    expect(policy).toMatchObject({ status: 200, body: { min_version: '1.0.7' } });
    const current = await call(app, {
      method: 'GET',
      url: '/api/profile',
      headers: { ...headers, 'x-app-version': '1.0.7' },
    });
    expect(current.status).toBe(200);
  });
});
