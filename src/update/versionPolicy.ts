import { ref } from 'vue';
import { api } from '@/api/client';
import { appPlatform, appVersion, loadAppVersion } from '@/api/appInfo';
import { describeFailure } from '@/api/errors';
import { kvGet, kvSet } from '@/state/kv';
import { STORE_KEYS } from '@/state/keys';
import { onAppActive } from '@/platform/appState';
import { openExternal } from '@/platform/links';
import {
  DEFAULT_FORCE_MESSAGE,
  DEFAULT_RECOMMENDED_MESSAGE,
  invitationDecision,
  needsForceUpdate,
  readCachedPolicy,
  readPolicy,
  readStoreUrls,
  storeUrlFor,
  type StoreUrls,
  type VersionPolicy,
} from './policy';
import { forceUpdateRequired } from './updateState';

export { forceUpdateRequired };

export const SOFT_ALERT_DELAY_MS = 600;

export const forceUpdateMessage = ref(DEFAULT_FORCE_MESSAGE);
export const forceUpdateStoreUrl = ref('');

let started = false;
let alertShowing = false;

export async function initAppUpdate(): Promise<void> {
  if (started) return;
  started = true;
  await loadAppVersion();
  await checkAppUpdate();
  onAppActive(() => void checkAppUpdate());
}

export async function checkAppUpdate(): Promise<void> {
  const currentVersion = appVersion();
  console.info('[AppUpdate] checking update', { currentVersion, platform: appPlatform() });
  const policy = await fetchVersionPolicy();
  if (!policy) {
    console.warn('[AppUpdate] no version policy available');
    return;
  }
  applyPolicy(policy, currentVersion);
}

export async function fetchVersionPolicy(): Promise<VersionPolicy | null> {
  try {
    const { data } = await api.get<unknown>('app/version-policy');
    const policy = readPolicy(data);
    if (!policy) throw new Error('version policy is not an object');
    kvSet(STORE_KEYS.appVersionPolicyCache, JSON.stringify({ fetchedAt: Date.now(), policy: data }));
    console.info('[AppUpdate] version policy loaded', policy);
    return policy;
  } catch (error) {
    console.warn('[AppUpdate] Failed to fetch version policy', describeFailure(error));
    const cached = readCachedPolicy(kvGet(STORE_KEYS.appVersionPolicyCache), Date.now());
    if (cached) console.info('[AppUpdate] using cached version policy', cached);
    return cached;
  }
}

function applyPolicy(policy: VersionPolicy, currentVersion: string): void {
  const platform = appPlatform();
  if (needsForceUpdate(policy, currentVersion, platform)) {
    showForceUpdate(policy.message, policy.store_urls);
    return;
  }
  forceUpdateRequired.value = false;
  const decision = invitationDecision(
    policy,
    currentVersion,
    kvGet(STORE_KEYS.appSoftUpdateDismissedVersion),
  );
  if (decision.show) void showSoftUpdateAlert(policy);
  else if (decision.details) console.info(decision.log, decision.details);
  else console.info(decision.log);
}

async function showSoftUpdateAlert(policy: VersionPolicy): Promise<void> {
  if (alertShowing || forceUpdateRequired.value) return;
  alertShowing = true;
  const recommended = policy.recommended_version ?? '';
  const link = storeUrlFor(policy.store_urls, appPlatform());
  console.info('[AppUpdate] showing soft update alert', { recommended_version: recommended });
  try {
    await new Promise((resolve) => setTimeout(resolve, SOFT_ALERT_DELAY_MS));
    const { askToUpdate } = await import('./updateAlert');
    const role = await askToUpdate(
      policy.recommended_message || DEFAULT_RECOMMENDED_MESSAGE,
      () => void openAppStore(link),
    );
    if (role === 'cancel') kvSet(STORE_KEYS.appSoftUpdateDismissedVersion, recommended);
  } catch (error) {
    console.warn('[AppUpdate] soft update alert failed', describeFailure(error));
  } finally {
    alertShowing = false;
  }
}

export function showForceUpdate(message?: string, storeUrls?: StoreUrls): void {
  forceUpdateMessage.value = message || DEFAULT_FORCE_MESSAGE;
  forceUpdateStoreUrl.value = storeUrlFor(storeUrls, appPlatform());
  forceUpdateRequired.value = true;
}

/** Every 426 answer lands here, with its body (which may be absent or malformed). */
export async function handleVersionOutdated(body: unknown): Promise<void> {
  const raw = body && typeof body === 'object' ? (body as Record<string, unknown>) : {};
  showForceUpdate(typeof raw.message === 'string' ? raw.message : undefined, readStoreUrls(raw.store_urls));
}

export async function openAppStore(link?: string): Promise<void> {
  const url = link || forceUpdateStoreUrl.value || storeUrlFor(undefined, appPlatform());
  if (!url) {
    console.warn('[AppUpdate] Store URL is not configured');
    return;
  }
  await openExternal(url);
}

/** For tests: back to the state of a fresh run. */
export function resetUpdateStateForTests(): void {
  started = false;
  alertShowing = false;
  forceUpdateRequired.value = false;
  forceUpdateMessage.value = DEFAULT_FORCE_MESSAGE;
  forceUpdateStoreUrl.value = '';
}
