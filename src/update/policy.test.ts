import { describe, expect, it } from 'vitest';
import { compareVersions } from './versionCompare';
import {
  CACHE_TTL_MS,
  invitationDecision,
  needsForceUpdate,
  readCachedPolicy,
  readPolicy,
  storeUrlFor,
  type VersionPolicy,
} from './policy';
import { STORE_URL_ANDROID, STORE_URL_IOS } from '@/config';

describe('compareVersions', () => {
  it.each([
    ['1.0.6', '1.0.6', 0],
    ['1.0.6', '1.0.7', -1],
    ['1.0.10', '1.0.9', 1],
    ['1.0', '1.0.0', 0],
    // Texts of unequal length: the missing segments count as 0, not as the end of the comparison.
    ['1.0', '1.0.1', -1],
    ['1.0.1', '1.0', 1],
    ['1.0.7', '1.0', 1],
    ['1.0', '1.0.7', -1],
    ['1.0.0.1', '1.0', 1],
    ['1.5', '2.0', -1],
    ['1.0.6-beta', '1.0.6', 0],
    ['2', '1.99.99', 1],
  ])('%s vs %s → %d', (a, b, result) => expect(compareVersions(a, b)).toBe(result));
});

describe('needsForceUpdate', () => {
  const per: VersionPolicy = { min_version: '1.0', min_version_ios: '2.0' };
  it.each<[VersionPolicy, string, 'ios' | 'android' | 'web', boolean]>([
    [{ min_version: '1.0.6' }, '1.0.6', 'web', false],
    [{ min_version: '1.0.7' }, '1.0.6', 'web', true],
    [per, '1.5', 'ios', true],
    [per, '1.5', 'android', false],
    [{ min_version_android: '3.0', min_version: '1.0' }, '2.0', 'android', true],
    [{}, '1.0.6', 'web', false],
    [{ min_version: '1.0.0', force_update: true }, '1.0.6', 'web', false],
  ])('%j on %s/%s → %s', (policy, current, platform, result) => {
    expect(needsForceUpdate(policy, current, platform)).toBe(result);
  });
});

describe('invitationDecision', () => {
  it.each<[string, VersionPolicy, string | null, boolean]>([
    ['newer recommended', { recommended_version: '1.0.7' }, null, true],
    ['dismissed for that version', { recommended_version: '1.0.7' }, '1.0.7', false],
    ['a later version after a dismissal', { recommended_version: '1.0.8' }, '1.0.7', true],
    ['up to date', { recommended_version: '1.0.6' }, null, false],
    ['none recommended', { recommended_version: '' }, null, false],
    ['force_update set', { recommended_version: '1.0.7', force_update: true }, null, false],
  ])('%s', (_name, policy, dismissed, show) => {
    expect(invitationDecision(policy, '1.0.6', dismissed).show).toBe(show);
  });
});

describe('storeUrlFor', () => {
  it.each<[Parameters<typeof storeUrlFor>[0], 'ios' | 'android' | 'web', string]>([
    [{ ios: 'https://i', android: 'https://a' }, 'ios', 'https://i'],
    [{ ios: 'https://i' }, 'android', STORE_URL_ANDROID],
    [undefined, 'ios', STORE_URL_IOS],
    [{ ios: 'https://i', android: 'https://a' }, 'web', 'https://a'],
    [{ ios: 'https://i' }, 'web', 'https://i'],
    [{}, 'web', STORE_URL_ANDROID],
  ])('%j on %s', (urls, platform, url) => expect(storeUrlFor(urls, platform)).toBe(url));
});

describe('readPolicy and the cache', () => {
  const now = 1_800_000_000_000;
  const hours = (h: number) => h * 3_600_000;
  const cache = (ageMs: number, policy: unknown = { min_version: '1.0.7' }) =>
    JSON.stringify({ fetchedAt: now - ageMs, policy });

  it('uses a 3-hour-old cache and drops a 5-hour-old one', () => {
    expect(readCachedPolicy(cache(hours(3)), now)).toMatchObject({ min_version: '1.0.7' });
    expect(readCachedPolicy(cache(CACHE_TTL_MS), now)).not.toBeNull();
    expect(readCachedPolicy(cache(hours(5)), now)).toBeNull();
  });

  it.each([
    null,
    '',
    '{not json',
    '"text"',
    '{"policy":{}}',
    '{"fetchedAt":"soon","policy":{}}',
    cache(0, 'text'),
  ])('an unreadable cache %j gives none', (raw) => expect(readCachedPolicy(raw, now)).toBeNull());

  it.each([null, 'text', 42, [1, 2]])('a body %j is no policy', (body) =>
    expect(readPolicy(body)).toBeNull(),
  );

  it('ignores fields of the wrong type', () => {
    expect(
      readPolicy({ min_version: 107, force_update: 'yes', store_urls: { ios: 5, android: 'https://a' } }),
    ).toMatchObject({
      min_version: '',
      force_update: false,
      store_urls: { android: 'https://a' },
    });
  });
});
