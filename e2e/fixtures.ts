import { test as base, expect, type Page } from '@playwright/test';
import { startServer, type RunningServer } from '../server/start';

type WorkerFixtures = { backend: RunningServer };
type TestFixtures = { consoleLines: string[] };

/**
 * `backend`: this worker's own local backend in test mode, serving the production build in dist/.
 * `baseURL` points at it. Journeys call `resetBackend` (e2e/backend.ts) when they need fresh demo data.
 * `consoleLines`: every console line the page printed during the test.
 */
export const test = base.extend<TestFixtures, WorkerFixtures>({
  backend: [
    async ({}, use) => {
      const server = await startServer({ port: 0, testMode: true, distDir: process.env.E2E_DIST ?? 'dist', quiet: true });
      await use(server);
      await server.close();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ backend }, use) => {
    await use(backend.url);
  },
  consoleLines: async ({ page }, use) => {
    const lines: string[] = [];
    page.on('console', (msg) => lines.push(msg.text()));
    await use(lines);
  },
});

export { expect };

/** Seeds the app's store (Preferences' web form keeps keys in localStorage under "CapacitorStorage."). */
export async function seedStore(page: Page, values: Record<string, string>): Promise<void> {
  await page.addInitScript((entries) => {
    if (sessionStorage.getItem('__seeded')) return;
    sessionStorage.setItem('__seeded', '1');
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(`CapacitorStorage.${key}`, value);
  }, values);
}
