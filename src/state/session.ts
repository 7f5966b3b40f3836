import type { Ref } from 'vue';
import { $stories } from '@/views/card/stories';
import { kvClear, kvFlush } from './kv';
import { ProfileData } from './ProfileData';

/**
 * Sign-out and account deletion: every stored key goes (the secure session id on a phone, every
 * app key in web storage in the browser), the holder gets a fresh empty record and the app-wide lists
 * are emptied, so the next screen shows nothing of this customer. Resolves once the store is empty
 * on the device too; callers need not wait for that.
 */
export function forgetCustomer(profile: Ref<ProfileData>): Promise<void> {
  kvClear();
  profile.value = new ProfileData();
  $stories.value = undefined;
  return kvFlush();
}
