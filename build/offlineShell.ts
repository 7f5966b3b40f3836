// The browser build's install manifest and service worker (vite-plugin-pwa over Workbox).
import type { VitePWAOptions } from 'vite-plugin-pwa';

export const BRAND_COLOUR = '#7b2d5b';
/** The app's light background: what an installed app shows before its page paints. */
export const BACKGROUND_COLOUR = '#ffffff';

/** Addresses the worker leaves to the network, navigations to them included. */
export const NETWORK_ONLY = [/^\/api\//, /^\/media\//, /^\/__test\//];

/** A phone build, or the browser build that acts as one for the push journeys. */
export function isPhoneBuild(mode: string, env: Record<string, string | undefined>): boolean {
  return mode === 'native-e2e' || env.VITE_NATIVE_BUILD === '1';
}

export function offlineShell(): Partial<VitePWAOptions> {
  return {
    // The phones load the app from the device: no worker, no manifest. Told once the mode is known.
    integration: {
      configureOptions(config, options) {
        options.disable = isPhoneBuild(config.mode, config.env);
      },
    },
    // Registered by the app itself once the first screen is shown (src/platform/offlineShell.ts).
    injectRegister: false,
    // The new worker takes over as soon as it is installed; the running page keeps its build and the
    // next start gets the new one. No page is reloaded under the customer.
    registerType: 'autoUpdate',
    // The worker's list comes from the whole build (globPatterns below), public/ files included.
    includeAssets: [],
    includeManifestIcons: false,
    manifest: {
      id: '/',
      name: 'Велона',
      short_name: 'Велона',
      description: 'Карта лояльности Велона',
      lang: 'ru',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: BRAND_COLOUR,
      background_color: BACKGROUND_COLOUR,
      icons: [
        { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
      shortcuts: [
        {
          name: 'Карта',
          short_name: 'Карта',
          description: 'QR-код карты для кассы',
          url: '/code',
          icons: [{ src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' }],
        },
      ],
    },
    workbox: {
      // Every screen's chunk, the styles, icons and pictures of the build: a customer who has opened
      // the app once can open it with no network.
      globPatterns: ['**/*.{js,css,html,svg,png,webp,woff2,webmanifest}'],
      // Every address of the app opens the stored shell; the API and pictures never do.
      navigateFallback: '/index.html',
      navigateFallbackDenylist: NETWORK_ONLY,
      // No runtime caching at all: API answers go to the network, or fail as they do without a worker.
      runtimeCaching: [],
      cleanupOutdatedCaches: true,
      clientsClaim: true,
      skipWaiting: true,
    },
  };
}
