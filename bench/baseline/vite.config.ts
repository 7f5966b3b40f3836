import { fileURLToPath, URL } from 'node:url';
import { defineConfig, type UserConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import appConfig from '../../vite.config.ts';

// A bare Ionic Vue app as anyone would build it, with the app's build target and its tree-shaking of
// Ionic's elements. The app's own loading plugins stay out: what they save is the app's work.
const app = appConfig as UserConfig;

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/',
  plugins: [vue()],
  logLevel: 'warn',
  build: {
    outDir: fileURLToPath(new URL('../../dist-baseline', import.meta.url)),
    emptyOutDir: true,
    target: app.build?.target,
    rolldownOptions: { treeshake: app.build?.rolldownOptions?.treeshake },
  },
});
