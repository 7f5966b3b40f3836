import { Preferences } from '@capacitor/preferences';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { splitBackend, type KvBackend } from '@/state/kv';

const preferencesBackend: KvBackend = {
  async readAll(keys) {
    const entries = await Promise.all(
      keys.map(async (key) => [key, (await Preferences.get({ key })).value] as const),
    );
    return Object.fromEntries(entries.filter(([, v]) => typeof v === 'string'));
  },
  write: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
  clear: () => Preferences.clear(),
};

const secureBackend: KvBackend = {
  async readAll(keys) {
    const entries = await Promise.all(
      keys.map(async (key) => [key, await SecureStorage.getItem(key)] as const),
    );
    return Object.fromEntries(entries.filter(([, v]) => typeof v === 'string'));
  },
  write: (key, value) => SecureStorage.setItem(key, value),
  remove: (key) => SecureStorage.removeItem(key),
  clear: () => SecureStorage.clear(),
};

/** Preferences, with the session id in the platform's secure storage. */
export function nativeKvBackend(): KvBackend {
  return splitBackend(preferencesBackend, secureBackend);
}
