import { fileURLToPath, URL } from 'node:url';
import { defineConfig, type UserConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { ionicPerChunk } from '../../build/ionicPerChunk.ts';
import appConfig from '../../vite.config.ts';

// Built the way the app is: its build target, its tree-shaking of Ionic's elements and their
// registration per chunk, so the ratio weighs the app's own code and not a build setting.
const app = appConfig as UserConfig;

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/',
  plugins: [vue(), ionicPerChunk()],
  logLevel: 'warn',
  build: {
    outDir: fileURLToPath(new URL('../../dist-baseline', import.meta.url)),
    emptyOutDir: true,
    target: app.build?.target,
    rolldownOptions: { treeshake: app.build?.rolldownOptions?.treeshake },
  },
});
