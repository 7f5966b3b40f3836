import type { KvBackend } from '@/state/kv';
import { isNative } from './native';
import { WEB_PREFIX } from './webStore';

/**
 * The browser build's store: web storage read directly, under the same keys as the plugin's web form,
 * so start-up waits on no plugin chunk.
 */
export function webStorageBackend(storage: Storage = window.localStorage): KvBackend {
  const ownKeys = () => Object.keys(storage).filter((k) => k.startsWith(WEB_PREFIX));
  return {
    async readAll(keys) {
      const out: Partial<Record<(typeof keys)[number], string>> = {};
      for (const key of keys) {
        const value = storage.getItem(WEB_PREFIX + key);
        if (value !== null) out[key] = value;
      }
      return out;
    },
    async write(key, value) {
      storage.setItem(WEB_PREFIX + key, value);
    },
    async remove(key) {
      storage.removeItem(WEB_PREFIX + key);
    },
    async clear() {
      for (const key of ownKeys()) storage.removeItem(key);
    },
  };
}

/** The platform store: on a phone Preferences, with the session id in the secure storage. */
export async function platformKvBackend(): Promise<KvBackend> {
  if (!isNative()) return webStorageBackend();
  const { nativeKvBackend } = await import('./nativeStorage');
  return nativeKvBackend();
}
