import type { InjectionKey, Ref } from 'vue';
import type { ProfileData } from './ProfileData';

/** Every key the app keeps in its store. No other key is used. */
export const STORE_KEYS = {
  authToken: 'authToken',
  authorized: 'authorized',
  inregistration: 'inregistration',
  remaining: 'remaining',
  fio: 'fio',
  phone: 'phone',
  email: 'email',
  bdate: 'bdate',
  gender: 'gender',
  check: 'check',
  cardId: 'cardId',
  bonus: 'bonus',
  bonusRate: 'bonusRate',
  sumNextLevel: 'sumNextLevel',
  appVersionPolicyCache: 'app_version_policy_cache',
  appSoftUpdateDismissedVersion: 'app_soft_update_dismissed_version',
  pushPromoSettingsVisitAt: 'pushPromoSettingsVisitAt',
  serviceMessagesDismissed: 'serviceMessagesDismissed',
  pushAttributionMarker: 'pushAttributionMarker',
  pendingLink: 'pendingLink',
} as const;

export type StoreKey = (typeof STORE_KEYS)[keyof typeof STORE_KEYS];

/** Kept in the phone's secure storage instead of Preferences. */
export const SECURE_KEYS: ReadonlySet<StoreKey> = new Set<StoreKey>([STORE_KEYS.authToken]);

/** The shared profile holder offered by App to every screen. */
export const PROFILE_DATA: InjectionKey<Ref<ProfileData>> = Symbol('profileData');
