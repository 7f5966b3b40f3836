import type { Ref } from 'vue';
import { $stories } from '@/views/card/stories';
import { kvClear, kvFlush, kvGet, kvRemove } from './kv';
import { forgetDisplayCopy } from './displayCopy';
import { STORE_KEYS, type StoreKey } from './keys';
import { ProfileData } from './ProfileData';

/**
 * Sign-out and account deletion: every stored key goes (the secure session id on a phone, every
 * app key in web storage in the browser), the holder gets a fresh empty record and the app-wide lists
 * are emptied, so the next screen shows nothing of this customer. Resolves once the store is empty
 * on the device too; callers need not wait for that.
 */
export function forgetCustomer(profile: Ref<ProfileData>): Promise<void> {
  kvClear();
  forgetDisplayCopy();
  profile.value = new ProfileData();
  $stories.value = undefined;
  return kvFlush();
}

/** What the store holds of one customer: the profile's copy. */
export const PERSONAL_KEYS: readonly StoreKey[] = [
  STORE_KEYS.fio,
  STORE_KEYS.phone,
  STORE_KEYS.email,
  STORE_KEYS.bdate,
  STORE_KEYS.gender,
  STORE_KEYS.check,
  STORE_KEYS.cardId,
  STORE_KEYS.bonus,
  STORE_KEYS.bonusRate,
  STORE_KEYS.sumNextLevel,
  // A push the last customer opened: a click by the next one must not be credited to it.
  STORE_KEYS.pushAttributionMarker,
];

const digits = (phone: string) => phone.replace(/\D/g, '');

/**
 * A sign-in has succeeded for `phone`. After a lost session the store still holds the last customer's
 * profile, which the home screen shows at once: when that is someone else's (or no one's known
 * number), it goes, with the shared record and the stories, before any screen of the new customer is
 * built. The same customer keeps it, and sees the last card at once. Resolves once the device's store
 * has it too (the sign-in reloads the app).
 */
export function forgetPreviousCustomer(profile: Ref<ProfileData>, phone: string): Promise<void> {
  const stored = kvGet(STORE_KEYS.phone) ?? '';
  if (stored !== '' && digits(stored) === digits(phone)) return kvFlush();
  for (const key of PERSONAL_KEYS) kvRemove(key);
  forgetDisplayCopy();
  profile.value = new ProfileData();
  $stories.value = undefined;
  return kvFlush();
}
