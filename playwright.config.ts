import { defineConfig } from '@playwright/test';
import { CHROMIUM_MISSING, findChromium } from './e2e/chromium';

const executablePath = findChromium();
if (!executablePath) {
  // One line before any test starts, not a stack trace from every worker.
  console.error(CHROMIUM_MISSING);
  process.exit(1);
}

// Each worker starts its own local backend (see e2e/fixtures.ts), so journeys never share state.
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  // Builds the phone-like app that the push journeys run on (a second of work).
  globalSetup: './e2e/nativeBuild.ts',
  fullyParallel: true,
  // A stray test.only would quietly skip every other journey in CI.
  forbidOnly: !!process.env.CI,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: process.env.CI ? 'line' : 'list',
  use: {
    viewport: { width: 390, height: 844 },
    locale: 'ru-RU',
    trace: 'off',
    // Request routing (the map fake, injected failures) cannot see what a worker answers; the offline
    // shell's own journeys allow it.
    serviceWorkers: 'block',
    launchOptions: {
      executablePath,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
});
