import { fileURLToPath, URL } from 'node:url';
import { defineConfig, type UserConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import appConfig from '../../vite.config.ts';

// Built the way the app is: its build target and its tree-shaking of Ionic's components.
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
