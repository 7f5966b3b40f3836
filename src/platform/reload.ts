import { kvFlush } from '@/state/kv';

/**
 * Reloads the whole app at `path`, in place of the current history entry, once every store write
 * started so far has reached the device: the new run reads the store again (the session flags above all).
 */
export function reloadApp(path: string): Promise<void> {
  return kvFlush().then(() => window.location.replace(path));
}
