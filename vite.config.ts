import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { ionicPerChunk, ioniconsPerChunk } from './build/ionicPerChunk.ts';
import { contentSecurityPolicy } from './build/csp.ts';
import { firstScreensPreload } from './build/firstScreens.ts';
import { mapPage } from './build/mapPage.ts';
import { offlineShell } from './build/offlineShell.ts';
import { splashFirst } from './build/splashFirst.ts';

// Ionic ships its elements without pure markers; without this every ion-* lands in the main chunk.
const ionComponent = /[\\/](?:@ionic[\\/]core|ionicons)[\\/]components[\\/]ion-[^\\/]+\.js$/;

export default defineConfig({
  plugins: [
    vue(),
    ionicPerChunk({
      entry: /[\\/]src[\\/]main\.ts$/,
      startup: ['IonHeader', 'IonToolbar', 'IonTitle', 'IonButton'],
      later: {
        names: ['IonSpinner', 'IonRefresher', 'IonRefresherContent'],
        partsFirst: { IonRefresher: ['IonRefresherContent'] },
        until: {
          module: fileURLToPath(new URL('./src/app/startup/firstScreenShown.ts', import.meta.url)),
          name: 'whenFirstScreenShown',
        },
      },
    }),
    ioniconsPerChunk(),
    contentSecurityPolicy(),
    // The map page and its one classic script, built apart from the app (see build/mapPage.ts).
    mapPage(),
    // The screens a cold start shows: signed out, and signed in.
    firstScreensPreload({
      signedOut: ['src/views/auth/PageLogin.vue'],
      signedIn: ['src/app/TabsPage.vue', 'src/views/card/PageHome.vue'],
    }),
    // The browser build's install manifest and offline worker; a phone build has its files on the device.
    VitePWA(offlineShell()),
    splashFirst(),
  ],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      // Only the push plugin's unused browser fallback imports it; see the stub.
      'firebase/messaging': fileURLToPath(new URL('./src/platform/firebaseWebStub.ts', import.meta.url)),
    },
  },
  server: {
    host: '127.0.0.1',
    port: 8100,
    proxy: {
      '/api/': { target: `http://127.0.0.1:${process.env.BACKEND_PORT ?? '8101'}`, changeOrigin: false },
      // The local backend's pictures (stories, promotions, shops) are addressed by the page's own origin.
      '/media/': { target: `http://127.0.0.1:${process.env.BACKEND_PORT ?? '8101'}`, changeOrigin: false },
    },
  },
  build: {
    target: 'es2022',
    // Every browser and web view the app supports knows modulepreload; the polyfill would be start-up weight.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      input: { index: fileURLToPath(new URL('./index.html', import.meta.url)) },
      treeshake: {
        moduleSideEffects: (id: string) => !ionComponent.test(id),
      },
    },
  },
});
