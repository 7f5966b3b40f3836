import { test as base, expect, type Page, type Request } from '@playwright/test';
import { startServer, type RunningServer } from '../server/start';
import { rememberTestToken } from './backend';

type WorkerFixtures = { backend: RunningServer; distDir: string };
type TestFixtures = {
  consoleLines: string[];
  ionicMode: 'md' | 'ios';
  ionicModeSetup: void;
  policyViolations: string[];
  requestTracking: void;
};

/**
 * `backend`: this worker's own local backend in test mode, serving the production build in dist/
 *   (`distDir`: another build, as the phone-like journeys use `test.use({ distDir: NATIVE_DIST })`).
 * `baseURL` points at it. Journeys call `resetBackend` (e2e/backend.ts) when they need fresh demo data.
 * `consoleLines`: every console line the page printed during the test.
 * `policyViolations`: content security policy violations so far; any left at the end fail the test.
 * `ionicMode`: Ionic's style for the page, 'md' (Android, the default) or 'ios' (iPhone):
 *   `test.use({ ionicMode: 'ios' })` for a file or describe block, or `useIosStyle(page)` before
 *   the first `page.goto` of one test. The dark scheme is Playwright's own:
 *   `test.use({ colorScheme: 'dark' })` or `page.emulateMedia({ colorScheme: 'dark' })` at any time.
 */
export const test = base.extend<TestFixtures, WorkerFixtures>({
  distDir: [process.env.E2E_DIST ?? 'dist', { scope: 'worker', option: true }],
  backend: [
    async ({ distDir }, use) => {
      const server = await startServer({ port: 0, testMode: true, distDir, quiet: true });
      rememberTestToken(server.url, server.testToken);
      await use(server);
      await server.close();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ backend }, use) => {
    await use(backend.url);
  },
  ionicMode: ['md', { option: true }],
  ionicModeSetup: [
    async ({ page, ionicMode }, use) => {
      if (ionicMode === 'ios') await useIosStyle(page);
      await use();
    },
    { auto: true },
  ],
  // Every journey runs under the app's content security policy and fails on any violation of it. A
  // journey that provokes one on purpose checks and empties this list.
  //
  // One kind of report is not a violation of the page: Chromium reports an inline handler met while the
  // sanitiser parses markup into its own inert document, though nothing there can run. Such a report
  // comes from the sanitiser's chunk and names no element of the page; a handler that reaches the live
  // page is reported at its element, from whatever inserted it, and still fails the journey.
  policyViolations: [
    async ({ page }, use) => {
      const violations: string[] = [];
      await page.exposeBinding('__reportPolicyViolation', (_source, line: string) => violations.push(line));
      await page.addInitScript((chunk) => {
        document.addEventListener('securitypolicyviolation', (e) => {
          // Chromium aims the report of a parse outside the page at the page's document, and that
          // of a handler in the page at its element.
          const inertParse =
            e.effectiveDirective === 'script-src-attr' &&
            e.target === document &&
            new RegExp(chunk).test(e.sourceFile);
          if (inertParse) return;
          const report = (window as unknown as { __reportPolicyViolation(line: string): void })
            .__reportPolicyViolation;
          void report(
            `${e.effectiveDirective} blocked ${e.blockedURI || 'inline'} (${e.sourceFile}:${e.lineNumber})`,
          );
        });
      }, SANITISER_CHUNK.source);
      page.on('console', (msg) => {
        if (!/Content Security Policy/i.test(msg.text())) return;
        // The event above tells an inert parse from the live page; the console line cannot.
        if (/^Executing inline event handler/.test(msg.text()) && SANITISER_CHUNK.test(msg.location().url))
          return;
        violations.push(msg.text());
      });
      await use(violations);
      expect(violations, 'content security policy violations').toEqual([]);
    },
    { auto: true },
  ],
  consoleLines: async ({ page }, use) => {
    const lines: string[] = [];
    page.on('console', (msg) => lines.push(msg.text()));
    await use(lines);
  },
  requestTracking: [
    async ({ page, backend }, use) => {
      const open = new Set<Request>();
      page.on('request', (request) => {
        if (request.url().startsWith(backend.url)) open.add(request);
      });
      const end = (request: Request) => open.delete(request);
      page.on('requestfinished', end);
      page.on('requestfailed', end);
      openRequests.set(page, open);
      await use();
    },
    { auto: true },
  ],
});

const openRequests = new WeakMap<Page, Set<Request>>();

/**
 * Resolves once every request the page has sent to the backend so far has ended, after letting the
 * page's pending tasks run. Called right after the moment a request would have left (a log line, a
 * transition's end, a mark), it lets "nothing was sent" be checked without a fixed sleep.
 */
export async function requestsSettled(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
  await expect
    .poll(() => openRequests.get(page)?.size ?? 0, { message: 'requests still on their way' })
    .toBe(0);
}

/** Resolves once start-up has handed over to background work (update check, push, other screens). */
export async function backgroundWorkStarted(page: Page): Promise<void> {
  await page.waitForFunction(() => performance.getEntriesByName('app:preload').length > 0);
}

export { expect };

/** The built chunk that holds the rich-text sanitiser (src/components/richTextPolicy.ts), by file name or address. */
export const SANITISER_CHUNK = /(?:^|\/)richTextPolicy-[\w-]+\.js(?:[?#]|$)/;

/** Seeds the app's store (Preferences' web form keeps keys in localStorage under "CapacitorStorage."). */
export async function seedStore(page: Page, values: Record<string, string>): Promise<void> {
  await page.addInitScript((entries) => {
    // The app's own document only: the map page, framed in an opaque origin, has no storage at all.
    if (window !== window.top) return;
    if (sessionStorage.getItem('__seeded')) return;
    sessionStorage.setItem('__seeded', '1');
    for (const [key, value] of Object.entries(entries))
      localStorage.setItem(`CapacitorStorage.${key}`, value);
  }, values);
}

/**
 * What the phone builds' stand-in for the native layer plays (platform, push permission and the like),
 * read once at start: call before `page.goto`.
 */
export async function playPhone(
  page: Page,
  config: Record<string, unknown> = { platform: 'android', permission: 'granted' },
): Promise<void> {
  await page.addInitScript((c) => {
    (window as unknown as { __nativeStandInConfig: unknown }).__nativeStandInConfig = c;
  }, config);
}

/** `seedStore` as on a phone, where the session id lives in the secure store, whose web form is localStorage too. */
export async function seedPhoneStore(page: Page, store: Record<string, string>): Promise<void> {
  const { authToken, ...rest } = store;
  await seedStore(page, rest);
  await page.addInitScript((token) => {
    if (window !== window.top) return;
    if (!localStorage.getItem('capacitor-storage_authToken'))
      localStorage.setItem('capacitor-storage_authToken', token);
  }, authToken);
}

/**
 * Starts the app in Ionic's iPhone style: Ionic reads `window.Ionic.config` once at start-up, before
 * any component renders, so this must run before the page loads. Capacitor still reports "web".
 */
export async function useIosStyle(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { Ionic?: { config?: Record<string, unknown> } };
    w.Ionic = { ...w.Ionic, config: { ...w.Ionic?.config, mode: 'ios' } };
  });
}
