import { Preferences } from '@capacitor/preferences';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { isNative } from './native';
import { splitBackend, type KvBackend } from '@/state/kv';

const preferencesBackend: KvBackend = {
  async readAll(keys) {
    const entries = await Promise.all(keys.map(async (key) => [key, (await Preferences.get({ key })).value] as const));
    return Object.fromEntries(entries.filter(([, v]) => typeof v === 'string'));
  },
  write: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
  clear: () => Preferences.clear(),
};

const secureBackend: KvBackend = {
  async readAll(keys) {
    const entries = await Promise.all(keys.map(async (key) => [key, await SecureStorage.getItem(key)] as const));
    return Object.fromEntries(entries.filter(([, v]) => typeof v === 'string'));
  },
  write: (key, value) => SecureStorage.setItem(key, value),
  remove: (key) => SecureStorage.removeItem(key),
  clear: () => SecureStorage.clear(),
};

/** The platform store: Preferences, with the session id in the secure storage on a phone. */
export function platformKvBackend(): KvBackend {
  return isNative() ? splitBackend(preferencesBackend, secureBackend) : preferencesBackend;
}
