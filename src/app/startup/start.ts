/**
 * A cold start, in order:
 * 1. The page's first-round script (build/firstScreens.ts, paths from whichScreenFirst.ts) asks for
 *    the first screen's chunks and style sheets while the head is parsed, and paints the stored card
 *    or till code screen (paintFirstScreen.ts).
 * 2. The entry's first import, beforeFramework.ts, asks for the home tab's chunks (fetchEarly.ts)
 *    before Vue and Ionic are evaluated.
 * 3. `start` reads the store into memory, builds the router, which picks the first screen.
 * 4. For the home tab, earlyRequests.ts sends the profile and stories requests, handed to home as
 *    one provided value; then the app is mounted.
 * 5. Once that screen has been painted under the splash (whenPainted, src/platform/splash.ts) the
 *    splash goes, with the screen the page painted from the display copy (paintedScreen.ts), and
 *    the rest is fetched in idle time: the update check, the other screens, the offline worker, push
 *    on a phone (firstScreenShown.ts). A start that throws shows the failure text (main.ts).
 */
import { createApp } from 'vue';
import type { Router } from 'vue-router';
import { IonicVue } from '@ionic/vue';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/palettes/dark.system.css';
import '@/theme/variables.css';

import App from '@/App.vue';
import { createAppRouter } from '@/app/router';
import { installPageHeadings, markMainHeading, nameTabAfter } from '@/app/pageHeadings';
import { preloadScreens } from '@/app/routes';
import { loadAppVersion } from '@/api/appInfo';
import { hydrateKv, kvFlag, kvGet, memoryBackend } from '@/state/kv';
import { STORE_KEYS } from '@/state/keys';
import { platformKvBackend } from '@/platform/storage';
import { isNative, platformName } from '@/platform/native';
import { idle, nextTask, whenIdle } from '@/platform/idle';
import { hideSplash, whenPainted } from '@/platform/splash';
import { loadedEarlyRequests } from './homeChunks';
import { markFirstScreenShown } from './firstScreenShown';
import { handOverPainted } from './paintedScreen';

/** Push runs only on a phone, so its code is fetched only there. A failure leaves the app usable. */
async function startPush(router: Router): Promise<void> {
  try {
    const { setupPush } = await import('@/push/setupPush');
    await setupPush(router);
  } catch (error) {
    console.warn('[PushAnalytics] setupPush failed:', error instanceof Error ? error.message : String(error));
  }
}

/**
 * Browser build: a launch that may keep its screen for after the sign-in (signed out, at another
 * screen than sign-in or registration), or that has one kept. Read here, so that no other start
 * fetches the link module.
 */
function browserLaunchMayKeepLink(path: string): boolean {
  if (kvGet(STORE_KEYS.pendingLink) !== null) return true;
  return !kvFlag(STORE_KEYS.authorized) && !/^\/(?:login|register)?(?:\/|$)/.test(path);
}

export async function start(): Promise<void> {
  const launchPath = window.location.pathname.slice(import.meta.env.BASE_URL.length - 1);
  // Browser journeys that act as a phone; no other build holds the stand-in.
  if (import.meta.env.MODE === 'native-e2e')
    (await import('@/platform/nativeStandIn')).installNativeStandIn();

  const app = createApp(App);
  // After each transition the focus moves to the new screen's main heading, for screen readers.
  app.use(IonicVue, {
    backButtonText: platformName() === 'ios' ? 'Назад' : '',
    // With the system's reduced motion, screens change and sheets, alerts and dialogs appear without
    // sliding; read once at start, as Ionic reads it.
    animated: !window.matchMedia?.('(prefers-reduced-motion: reduce)').matches,
    focusManagerPriority: ['heading', 'banner', 'content'],
  });
  installPageHeadings();

  // The guard reads the store synchronously, so it is read into memory before the router exists.
  try {
    await hydrateKv(await platformKvBackend());
  } catch (error) {
    console.error('[Storage] could not read the store:', error instanceof Error ? error.message : error);
    await hydrateKv(memoryBackend());
  }

  // Marks for the bench and the journeys: what the first round asked for before these moments.
  performance.mark?.('app:router');
  const router = createAppRouter();
  app.use(router);
  // Links and the icon's quick actions: a cold start by one must not wait for the first screen's idle.
  if (isNative())
    void import('@/app/openLinks').then(({ startAppLinks }) => startAppLinks(router)).catch(() => undefined);
  else if (browserLaunchMayKeepLink(launchPath))
    void import('@/app/openLinks')
      .then(({ startBrowserLinks }) => startBrowserLinks(router, launchPath))
      .catch(() => undefined);
  await router.isReady();

  await loadAppVersion();

  // The home tab's requests leave before the first screen is built, start-up's longest task.
  const early = router.currentRoute.value.name === 'PageHome' ? loadedEarlyRequests() : undefined;
  if (early) {
    app.provide(early.EARLY_REQUESTS, early.sendEarlyRequests());
    // A request leaves the page only once the task that made it has ended.
    await nextTask();
  }

  // The entry is an async script, run as soon as it has come: the parser may not have reached the
  // app's element yet.
  if (document.readyState === 'loading')
    await new Promise((resolve) => document.addEventListener('DOMContentLoaded', resolve, { once: true }));
  performance.mark?.('app:mount');
  app.mount('#app');

  // Once the first screen is in: the update check, whose module and request the first screen does not
  // need to show; then the other screens are fetched, so that none waits on a tap.
  afterFirstScreen(() => {
    // From here on everything is background work (the bench counts the first screen up to this mark).
    performance.mark?.('app:preload');
    markFirstScreenShown();
    void import('@/update/versionPolicy').then(({ initAppUpdate }) => initAppUpdate());
    // The offline worker once the other screens are in: it then takes most files from the HTTP cache.
    void preloadScreens(() => idle(500)).then(() => {
      if (!isNative())
        void import('@/platform/offlineShell')
          .then(({ registerOfflineShell }) => registerOfflineShell())
          .catch(() => undefined);
    });
    void import('@/update/ForceUpdateOverlay.vue').catch(() => undefined);
    if (isNative()) void startPush(router);
  });
}

/**
 * A screen is on show: a page other than the start page (which only passes the customer on and shows
 * nothing), no page still waiting for its first entry, and every Ionic element in the app that is
 * defined has rendered (until then Ionic keeps it invisible, and the page would paint blank).
 * Elements defined only after the first screen (the refresher, say) do not count.
 */
function firstScreenOnShow(): boolean {
  const app = document.querySelector('ion-app.hydrated');
  if (!app || app.querySelector('.ion-page.ion-page-invisible')) return false;
  if (!app.querySelector('.ion-page:not(.ion-page-hidden):not(.app-start-page)')) return false;
  for (const el of app.querySelectorAll('*'))
    if (
      el.localName.startsWith('ion-') &&
      !el.classList.contains('hydrated') &&
      customElements.get(el.localName)
    )
      return false;
  return true;
}

/**
 * Runs `run` once the first screen has been painted (under the splash, which then goes) and the page
 * is idle. The first page gets no enter event.
 */
function afterFirstScreen(run: () => void): void {
  whenPainted(firstScreenOnShow, () => {
    hideSplash();
    // The screen the page painted before the app ran goes in the same frame, but for what is still to come.
    handOverPainted();
    // A page opened straight at its path gets no enter event, so its heading is marked here.
    document.querySelectorAll('.ion-page:not(.ion-page-hidden)').forEach((page) => {
      markMainHeading(page);
      nameTabAfter(page);
    });
    whenIdle(run, 300);
  });
}
