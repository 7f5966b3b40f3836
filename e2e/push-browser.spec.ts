// Push is a phone's only: the browser build must neither run it nor carry the journeys' stand-in.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test, expect, seedStore, backgroundWorkStarted, requestsSettled } from './fixtures';
import { DEMO_SILVER, readJournal, resetBackend, signInViaApi } from './backend';

test('the browser build runs nothing of push and loads none of its code', async ({ page, backend }) => {
  await resetBackend(backend.url);
  const { store } = await signInViaApi(backend.url, DEMO_SILVER);
  await seedStore(page, store);
  const scripts: string[] = [];
  page.on('response', (r) => scripts.push(new URL(r.url()).pathname));
  await page.goto('/pages/home');
  await expect(page.getByTestId('home-fio')).not.toBeEmpty();
  // A phone starts push when start-up hands over to background work; wait for that moment.
  await backgroundWorkStarted(page);
  await expect
    .poll(async () => (await readJournal(backend.url, { path: 'app/version-policy' })).length)
    .toBe(1);
  await requestsSettled(page);
  const pushCalls = (await readJournal(backend.url)).filter((e) =>
    /^(profile\/fcm|push-promo|profile\/push)/.test(e.path),
  );
  expect(pushCalls).toEqual([]);
  expect(scripts.filter((s) => /setupPush|pushPromo|PushPromoBanner|nativeStandIn/.test(s))).toEqual([]);
});

test('the release build holds no trace of the native stand-in', () => {
  const out = mkdtempSync(join(tmpdir(), 'velona-release-'));
  try {
    execFileSync('npx', ['vite', 'build', '--outDir', out, '--emptyOutDir', '--logLevel', 'error'], {
      stdio: 'pipe',
    });
    const files = (dir: string): string[] =>
      readdirSync(dir).flatMap((name) => {
        const path = join(dir, name);
        return statSync(path).isDirectory() ? files(path) : [path];
      });
    const built = files(out);
    expect(built.some((f) => /setupPush.*\.js$/.test(f))).toBe(true);
    const traces = built.filter((f) =>
      /nativeStandIn|native-e2e|__nativeStandIn/.test(f + readFileSync(f, 'latin1')),
    );
    expect(traces).toEqual([]);
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
});
