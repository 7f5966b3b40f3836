import type { PlatformName } from '@/platform/native';
import { STORE_URL_ANDROID, STORE_URL_IOS } from '@/config';
import { isOlder } from './versionCompare';

export interface StoreUrls {
  ios?: string;
  android?: string;
}

export interface VersionPolicy {
  min_version?: string;
  min_version_ios?: string;
  min_version_android?: string;
  recommended_version?: string;
  recommended_message?: string;
  force_update?: boolean;
  message?: string;
  store_urls?: StoreUrls;
}

export const DEFAULT_FORCE_MESSAGE = 'Для продолжения работы необходимо обновить приложение.';
export const DEFAULT_RECOMMENDED_MESSAGE = 'Доступна новая версия приложения. Рекомендуем обновиться.';
export const CACHE_TTL_MS = 14_400_000;

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Store links from an untrusted body: only non-empty texts count. */
export function readStoreUrls(value: unknown): StoreUrls | undefined {
  if (!value || typeof value !== 'object') return undefined;
  const raw = value as Record<string, unknown>;
  const out: StoreUrls = {};
  if (text(raw.ios)) out.ios = text(raw.ios);
  if (text(raw.android)) out.android = text(raw.android);
  return out;
}

/** A policy from an untrusted body, or null when it is not an object. */
export function readPolicy(value: unknown): VersionPolicy | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const raw = value as Record<string, unknown>;
  return {
    min_version: text(raw.min_version),
    min_version_ios: text(raw.min_version_ios),
    min_version_android: text(raw.min_version_android),
    recommended_version: text(raw.recommended_version),
    recommended_message: text(raw.recommended_message),
    force_update: raw.force_update === true,
    message: text(raw.message),
    store_urls: readStoreUrls(raw.store_urls),
  };
}

/** The minimum for this platform; empty when the policy names none, which counts as no minimum. */
export function minimumFor(policy: VersionPolicy, platform: PlatformName): string {
  if (platform === 'ios' && policy.min_version_ios) return policy.min_version_ios;
  if (platform === 'android' && policy.min_version_android) return policy.min_version_android;
  return policy.min_version ?? '';
}

export function needsForceUpdate(policy: VersionPolicy, current: string, platform: PlatformName): boolean {
  const minimum = minimumFor(policy, platform);
  return minimum.trim() !== '' && isOlder(current, minimum);
}

export function storeUrlFor(urls: StoreUrls | undefined, platform: PlatformName): string {
  if (platform === 'ios') return urls?.ios || STORE_URL_IOS;
  if (platform === 'android') return urls?.android || STORE_URL_ANDROID;
  return urls?.android || urls?.ios || STORE_URL_ANDROID;
}

export type InvitationDecision =
  { show: true } | { show: false; log: string; details?: Record<string, string> };

/** Whether the recommended-update alert is due; the first rule that matches decides. */
export function invitationDecision(
  policy: VersionPolicy,
  current: string,
  dismissed: string | null,
): InvitationDecision {
  const recommended = policy.recommended_version ?? '';
  if (!recommended) return { show: false, log: '[AppUpdate] soft update skipped: no recommended_version' };
  if (policy.force_update === true)
    return { show: false, log: '[AppUpdate] soft update skipped: force_update=true' };
  if (!isOlder(current, recommended)) {
    return {
      show: false,
      log: '[AppUpdate] soft update skipped: app is up to date',
      details: { currentVersion: current, recommended_version: recommended },
    };
  }
  if (dismissed === recommended) {
    return { show: false, log: '[AppUpdate] soft update skipped: dismissed earlier', details: { dismissed } };
  }
  return { show: true };
}

/** A cached policy when the cache is readable and at most four hours old. */
export function readCachedPolicy(raw: string | null, nowMs: number): VersionPolicy | null {
  if (!raw) return null;
  try {
    const parsed: unknown = JSON.parse(raw);
    if (!parsed || typeof parsed !== 'object') return null;
    const { fetchedAt, policy } = parsed as { fetchedAt?: unknown; policy?: unknown };
    if (typeof fetchedAt !== 'number' || !Number.isFinite(fetchedAt)) return null;
    if (nowMs - fetchedAt > CACHE_TTL_MS) return null;
    return readPolicy(policy);
  } catch {
    return null;
  }
}
