import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hydrateKv, kvGet, kvSet, memoryBackend } from '@/state/kv';
import { STORE_KEYS } from '@/state/keys';
import { STORE_URL_ANDROID } from '@/config';

const get = vi.hoisted(() => vi.fn());
vi.mock('@/api/client', () => ({ api: { get }, isApiFailure: () => false }));

import {
  checkAppUpdate,
  fetchVersionPolicy,
  forceUpdateMessage,
  forceUpdateRequired,
  forceUpdateStoreUrl,
  handleVersionOutdated,
  resetUpdateStateForTests,
} from './versionPolicy';

const HOUR = 3_600_000;
const seedCache = (ageMs: number) =>
  kvSet(
    STORE_KEYS.appVersionPolicyCache,
    JSON.stringify({ fetchedAt: Date.now() - ageMs, policy: { min_version: '9.0' } }),
  );

beforeEach(async () => {
  await hydrateKv(memoryBackend());
  resetUpdateStateForTests();
  get.mockReset();
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('fetchVersionPolicy', () => {
  it('caches a fresh policy with its time', async () => {
    get.mockResolvedValue({ data: { min_version: '1.0.0' } });
    expect(await fetchVersionPolicy()).toMatchObject({ min_version: '1.0.0' });
    const cached = JSON.parse(kvGet(STORE_KEYS.appVersionPolicyCache) ?? '{}');
    expect(cached).toMatchObject({ policy: { min_version: '1.0.0' }, fetchedAt: expect.any(Number) });
  });

  it.each([
    ['a failed fetch', () => get.mockRejectedValue(new Error('Network Error'))],
    ['a body that is not an object', () => get.mockResolvedValue({ data: 'oops' })],
  ])('after %s falls back to a 3-hour-old cache and keeps it', async (_name, arrange) => {
    arrange();
    seedCache(3 * HOUR);
    const before = kvGet(STORE_KEYS.appVersionPolicyCache);
    await checkAppUpdate();
    expect(forceUpdateRequired.value).toBe(true);
    expect(kvGet(STORE_KEYS.appVersionPolicyCache)).toBe(before);
  });

  it('with a 5-hour-old cache logs that no policy is available and changes nothing', async () => {
    get.mockRejectedValue(new Error('Network Error'));
    seedCache(5 * HOUR);
    await checkAppUpdate();
    expect(console.warn).toHaveBeenCalledWith('[AppUpdate] no version policy available');
    expect(forceUpdateRequired.value).toBe(false);
  });

  it('with an unreadable cache gets no policy and does not throw', async () => {
    get.mockRejectedValue(new Error('Network Error'));
    kvSet(STORE_KEYS.appVersionPolicyCache, '{broken');
    await expect(checkAppUpdate()).resolves.toBeUndefined();
    expect(forceUpdateRequired.value).toBe(false);
  });
});

describe('handleVersionOutdated', () => {
  it.each([
    [{ message: 'Обновитесь', store_urls: { android: 'https://store/a' } }, 'Обновитесь', 'https://store/a'],
    [undefined, 'Для продолжения работы необходимо обновить приложение.', STORE_URL_ANDROID],
    ['<html>', 'Для продолжения работы необходимо обновить приложение.', STORE_URL_ANDROID],
  ])('raises the overlay for body %j', async (body, message, url) => {
    await handleVersionOutdated(body);
    expect(forceUpdateRequired.value).toBe(true);
    expect(forceUpdateMessage.value).toBe(message);
    expect(forceUpdateStoreUrl.value).toBe(url);
  });
});
