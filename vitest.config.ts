import { defineConfig, mergeConfig } from 'vitest/config';
import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';
import viteConfig from './vite.config.ts';

// @ionic/vue ships a source map whose sources it does not ship; the tests read its code without it
// rather than warn about it on every run.
const ionicVueWithoutMap: Plugin = {
  name: 'ionic-vue-without-map',
  enforce: 'pre',
  load(id) {
    if (!/[\\/]@ionic[\\/]vue[\\/]dist[\\/]index\.js$/.test(id)) return null;
    return { code: readFileSync(id, 'utf8').replace(/^\/\/# sourceMappingURL=.*$/m, ''), map: null };
  },
};

export default mergeConfig(
  viteConfig,
  defineConfig({
    plugins: [ionicVueWithoutMap],
    test: {
      include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts', 'build/**/*.test.ts'],
      environment: 'happy-dom',
      setupFiles: ['src/test/setup.ts'],
      restoreMocks: true,
      // The screens' own log lines show only for a test that fails, where they help.
      silent: 'passed-only',
      server: { deps: { inline: ['@ionic/vue', '@ionic/core'] } },
    },
  }),
);
