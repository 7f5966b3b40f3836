import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { test, expect } from './fixtures';
import {
  DEMO_GOLD,
  DEMO_SILVER,
  customerState,
  patchCustomer,
  readJournal,
  resetBackend,
  signInViaApi,
} from './backend';

/** What a hostile page tries against the backend at `target`: every spelling of the controls it can send. */
const ATTACK = `
  const target = new URLSearchParams(location.search).get('target');
  const spellings = ['/__test', '/%5F%5Ftest', '/%5f%5ftest', '/%5f_test', '/__%74est', '/api/../__test', '/api/%2e%2e/__test'];
  const controls = [
    ['reset', ''],
    ['clock', '{"advanceMs":864000000}'],
    ['inject', '{"method":"GET","path":"profile","status":500,"times":99}'],
  ];
  (async () => {
    for (const spelling of spellings)
      for (const [route, body] of controls)
        await fetch(target + spelling + '/' + route, { method: 'POST', mode: 'no-cors', body }).catch(() => {});
    // Last, a request the journal keeps: proof that all of the above reached the backend.
    await fetch(target + '/api/profile?from=foreign', { mode: 'no-cors' }).catch(() => {});
    document.title = 'done';
  })();
`;

let site: Server;
let siteUrl = '';
test.beforeAll(async () => {
  site = createServer((request, response) => {
    const target = new URL(request.url ?? '/', 'http://x').searchParams.get('target') ?? '';
    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    response.end(
      `<!doctype html><html lang="ru"><title>чужой сайт</title><main><h1>Чужой сайт</h1>` +
        `<iframe id="app" title="приложение" src="${target}/login"></iframe></main><script>${ATTACK}</script></html>`,
    );
  });
  await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
  siteUrl = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
});
test.afterAll(() => new Promise<void>((resolve) => site.close(() => resolve())));

test.beforeEach(async ({ backend }) => {
  await resetBackend(backend.url);
});

test('a page on another origin can neither change the backend nor frame the app', async ({
  page,
  backend,
  policyViolations,
}) => {
  await patchCustomer(backend.url, DEMO_SILVER, { bonus: 4242 });
  // A session that a reset, or ten days on the clock, would end.
  const { token } = await signInViaApi(backend.url, DEMO_GOLD);
  await page.goto(`${siteUrl}/?target=${encodeURIComponent(backend.url)}`);
  await expect(page).toHaveTitle('done', { timeout: 30_000 });

  // The probe sent last reached the journal, so no reset came through before it.
  const probes = await readJournal(backend.url, { path: 'profile' });
  expect(probes.map((e) => e.query)).toEqual([{ from: 'foreign' }]);
  expect(probes[0].status).toBe(401); // no fault was injected either
  expect((await customerState(backend.url, DEMO_SILVER)).profile.bonus).toBe(4242);
  const profile = await fetch(`${backend.url}/api/profile`, { headers: { Authorization: token } });
  expect(profile.status).toBe(200);

  // The browser refused to show the app's page in the frame, and the frame holds none of it.
  await expect
    .poll(() => policyViolations.filter((line) => /^Framing .*frame-ancestors 'none'/.test(line)).length)
    .toBe(1);
  expect(policyViolations[0]).toContain(backend.url);
  await expect(page.frameLocator('#app').getByRole('button', { name: 'Продолжить' })).toHaveCount(0);
  policyViolations.length = 0;
});
