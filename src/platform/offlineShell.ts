import { isNative } from './native';
import { onAppActive } from './appState';

/** The worker that the build writes beside index.html (build/offlineShell.ts). */
export const SERVICE_WORKER_URL = '/sw.js';

/**
 * Browser build only: registers the worker that keeps the app's files for a start with no network,
 * and asks it again for a new build each time the app comes back to the foreground, so that an app
 * left open for days still takes a new build at its next start. The phones (and the builds that act
 * as one) have their files on the device and register nothing.
 */
export async function registerOfflineShell(): Promise<void> {
  if (isNative() || import.meta.env.DEV || !('serviceWorker' in navigator)) return;
  try {
    const registration = await navigator.serviceWorker.register(SERVICE_WORKER_URL, {
      scope: '/',
      // The worker script itself is always asked of the server, never of the HTTP cache.
      updateViaCache: 'none',
    });
    // Undefined where registration is stubbed out (a test browser that blocks workers).
    if (!registration) return;
    onAppActive(() => {
      registration.update().catch(() => undefined); // offline: the next return tries again
    });
  } catch (error) {
    // A private window or a browser setting may refuse workers: the app works as before, online.
    console.warn(
      '[OfflineShell] the worker was not registered:',
      error instanceof Error ? error.message : String(error),
    );
  }
}
