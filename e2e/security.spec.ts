import { createHash } from 'node:crypto';
import type { Frame, Page } from '@playwright/test';
import { pageTransitionsEnded } from './a11y';
import { test, expect, seedStore } from './fixtures';
import { DEMO_GOLD, DEMO_SILVER, injectFault, lastSmsCode, resetBackend, signInViaApi } from './backend';

test.beforeEach(async ({ backend }) => {
  await resetBackend(backend.url);
});

/** Records what the app hands to the link opener's window.open, opening nothing. */
async function recordOpenedLinks(page: Page): Promise<() => Promise<string[][]>> {
  await page.addInitScript(() => {
    const calls: string[][] = [];
    (window as unknown as { __opened: string[][] }).__opened = calls;
    window.open = (...args: unknown[]) => {
      calls.push(args.map(String));
      return null;
    };
  });
  return () => page.evaluate(() => (window as unknown as { __opened: string[][] }).__opened);
}

/** Shows `message` as the sign-in screen's error line, which renders backend markup. */
async function showBackendMessage(page: Page, url: string, message: string) {
  await injectFault(url, { method: 'POST', path: 'login', status: 400, body: { message } });
  await page.goto('/login');
  await page.getByTestId('phone').locator('input').pressSequentially(DEMO_SILVER.slice(1));
  await page.getByRole('button', { name: 'Продолжить' }).click();
  const line = page.getByTestId('error-message');
  await expect(line).toContainText('Ссылки');
  return line;
}

/** Serves a script from each of these hosts, and one of the app's own origin, that each try eval. */
async function fakeScripts(page: Page) {
  const body = (name: string) => `(window.__ran = window.__ran || []).push(${JSON.stringify(name)});
    try { eval('1'); window.__eval = 'ran'; } catch { window.__eval = 'refused'; }`;
  for (const host of ['smartcaptcha.yandexcloud.net', 'api-maps.yandex.ru', 'evil.example'])
    await page.route(`https://${host}/**`, (route) =>
      route.fulfill({ contentType: 'text/javascript', body: body(host) }),
    );
  await page.route('**/probe/eval.js', (route) =>
    route.fulfill({ contentType: 'text/javascript', body: body('self') }),
  );
}

/** What the document of `frame` lets run and fetch: its own script, eval, the services, the API. */
async function tryEverything(frame: Frame) {
  return frame.evaluate(async () => {
    const w = window as unknown as { __eval?: string };
    const load = (src: string) =>
      new Promise<string>((resolve) => {
        const script = document.createElement('script');
        script.src = src;
        script.onload = () => resolve('loaded');
        script.onerror = () => resolve('refused');
        document.head.appendChild(script);
      });
    const ownScript = await load('/probe/eval.js');
    const evaluated = w.__eval;
    return {
      ownScript,
      eval: evaluated,
      map: await load('https://api-maps.yandex.ru/2.1/?lang=ru_RU&csp=202512'),
      captcha: await load('https://smartcaptcha.yandexcloud.net/captcha.js'),
      other: await load('https://evil.example/x.js'),
      api: await fetch('/api/profile').then(
        () => 'sent',
        () => 'refused',
      ),
    };
  });
}

test.describe('content security policy', () => {
  test('the page carries the policy, and its two inline scripts run by their hashes', async ({ page }) => {
    const html = await (await page.request.get('/')).text();
    expect(html).toMatch(/<meta\s+http-equiv="Content-Security-Policy"\s+content="default-src 'self';/);
    const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)];
    const inline = scripts.filter(([, , body]) => body !== '');
    expect(inline, 'the start watch and the first-round script').toHaveLength(2);
    for (const [, attrs] of inline) expect(attrs).toBe('');
    for (const [, attrs] of scripts.filter((s) => !inline.includes(s)))
      expect(attrs).toMatch(/\ssrc="\/assets\//);
    const hashes = inline.map(
      ([, , body]) => `'sha256-${createHash('sha256').update(body).digest('base64')}'`,
    );
    const scriptSrc = /script-src ([^;]*)/.exec(html)?.[1].split(' ') ?? [];
    expect(scriptSrc.filter((source) => source.startsWith("'sha256-")).sort()).toEqual(hashes.sort());
    expect(scriptSrc).not.toContain("'unsafe-inline'");
  });

  test('lets in the captcha service and refuses eval, the map service and any other script or frame', async ({
    page,
    policyViolations,
  }) => {
    await fakeScripts(page);
    await page.goto('/login');
    await expect(page.getByRole('button', { name: 'Продолжить' })).toBeVisible();

    const outcome = await page.evaluate(async () => {
      const load = (src: string) =>
        new Promise<string>((resolve) => {
          const script = document.createElement('script');
          script.src = src;
          script.onload = () => resolve('loaded');
          script.onerror = () => resolve('refused');
          document.head.appendChild(script);
        });
      const inline = document.createElement('script');
      inline.textContent = '(window.__ran = window.__ran || []).push("inline")';
      document.head.appendChild(inline);
      return {
        captcha: await load('https://smartcaptcha.yandexcloud.net/captcha.js'),
        map: await load('https://api-maps.yandex.ru/2.1/?lang=ru_RU'),
        other: await load('https://evil.example/x.js'),
        eval: (window as unknown as { __eval?: string }).__eval,
        ran: (window as unknown as { __ran?: string[] }).__ran ?? [],
      };
    });
    expect(outcome).toEqual({
      captcha: 'loaded',
      map: 'refused',
      other: 'refused',
      eval: 'refused',
      ran: ['smartcaptcha.yandexcloud.net'],
    });
    await page.evaluate(() => {
      for (const src of [
        'https://smartcaptcha.yandexcloud.net/frame.html',
        'https://evil.example/frame.html',
      ]) {
        const frame = document.createElement('iframe');
        frame.src = src;
        document.body.appendChild(frame);
      }
    });
    await expect.poll(() => policyViolations.join('\n')).toContain('frame-src blocked https://evil.example');
    expect(policyViolations.join('\n')).not.toContain('blocked https://smartcaptcha');
    expect(policyViolations.join('\n')).toContain('evil.example/x.js');
    expect(policyViolations.join('\n')).toContain('api-maps.yandex.ru');
    expect(policyViolations.join('\n')).toMatch(/inline|unsafe-inline/);
    expect(policyViolations.join('\n')).toMatch(/eval/);
    policyViolations.splice(0);
  });

  test("eval runs only in the map page, which takes the map service's scripts and nothing of the app's API", async ({
    page,
    policyViolations,
  }) => {
    await fakeScripts(page);
    await page.goto('/login');
    await expect(page.getByRole('button', { name: 'Продолжить' })).toBeVisible();
    const main = await tryEverything(page.mainFrame());
    policyViolations.splice(0);

    // The shop screen frames its map page; here it is framed by hand, with nothing to show.
    await page.evaluate(() => {
      const frame = document.createElement('iframe');
      frame.src = '/map.html';
      frame.title = 'Карта магазинов';
      document.body.appendChild(frame);
    });
    await expect.poll(() => page.frames().some((f) => f.url().endsWith('/map.html'))).toBe(true);
    const mapPage = page.frames().find((f) => f.url().endsWith('/map.html'))!;
    await mapPage.waitForLoadState();
    const framed = await tryEverything(mapPage);

    expect({ main, framed }).toEqual({
      main: {
        ownScript: 'loaded',
        eval: 'refused',
        map: 'refused',
        captcha: 'loaded',
        other: 'refused',
        api: 'sent',
      },
      framed: {
        ownScript: 'loaded',
        eval: 'ran',
        map: 'loaded',
        captcha: 'refused',
        other: 'refused',
        api: 'refused',
      },
    });
    const lines = policyViolations.join('\n');
    expect(lines).toContain('smartcaptcha.yandexcloud.net');
    expect(lines).toContain('evil.example');
    expect(lines).toMatch(/api\/profile. violates .*connect-src/);
    policyViolations.splice(0);
  });
  test("an inline handler is caught wherever it appears, but for the sanitiser's own inert parse", async ({
    page,
    backend,
    policyViolations,
  }) => {
    const line = await showBackendMessage(
      page,
      backend.url,
      'Ссылки <img src="x" onerror="window.__ran=1"><b onclick="x()">!</b>',
    );
    await expect(line.locator('b')).toHaveText('!');
    await page.evaluate(() => {
      document.body.insertAdjacentHTML('beforeend', '<img src="x" onerror="window.__ran=2">');
    });
    // The live page's handler is reported at its element, as an event and as a console line; whether
    // an inert parse is reported at all differs between Chromium versions, so none is relied on here.
    await expect
      .poll(() => [
        policyViolations.filter((v) => v.startsWith('script-src-attr')).length,
        policyViolations.filter((v) => v.startsWith('Executing inline event handler')).length,
      ])
      .toEqual([1, 1]);
    expect(policyViolations.join('\n')).not.toMatch(/richTextPolicy/);
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
    policyViolations.splice(0);
  });
});

test.describe('rich text from the backend', () => {
  const PAYLOAD =
    'Ссылки: <img src="/media/story-1-1.svg" usemap="#m" width="300" height="160" alt="карта">' +
    '<map name="m"><area shape="rect" coords="0,0,300,160" href="https://evil.example/area"></map>' +
    ' <a href="https://velona.ru/promo" target="_blank">акция</a>' +
    ' <a href="intent://evil.example#Intent;scheme=https;end">интент</a>' +
    ' <a href="/pages/profile">внутрь</a>' +
    ' <span href="https://evil.example/span" data-href="https://evil.example/data">блок</span>' +
    '<img src="http://evil.example/pixel.png" alt="http">' +
    '<img src="data:image/gif;base64,R0lGODlhAQABAAAAACw=" alt="data">' +
    '<img src="javascript:alert(1)" alt="js">' +
    '<img src="https://pics.velona.test/ok.png" srcset="http://evil.example/2x.png 2x" alt="https">';

  test('opens nothing outside the link opener: no image map, no middle click past it, no http picture', async ({
    page,
    context,
    backend,
  }) => {
    const opened = await recordOpenedLinks(page);
    const foreign: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('evil.example')) foreign.push(r.url());
    });
    await context.route('https://pics.velona.test/**', (route) =>
      route.fulfill({
        contentType: 'image/svg+xml',
        body: '<svg xmlns="http://www.w3.org/2000/svg" width="1" height="1"/>',
      }),
    );
    const line = await showBackendMessage(page, backend.url, PAYLOAD);

    expect(await line.locator('map, area, [usemap], [srcset], [href], [target]').count()).toBe(0);
    const src = (alt: string) => line.locator(`img[alt="${alt}"]`).getAttribute('src');
    expect(await src('карта')).toBe('/media/story-1-1.svg');
    expect(await src('https')).toBe('https://pics.velona.test/ok.png');
    for (const alt of ['http', 'data', 'js']) expect(await src(alt)).toBeNull();

    // The image map's area is gone: a tap on the picture goes nowhere.
    await line.locator('img[alt="карта"]').click();
    // Links the opener refuses, and addresses on anything but a link, are plain text now.
    for (const text of ['интент', 'внутрь', 'блок']) await line.getByText(text).click();
    expect(await opened()).toEqual([]);

    // A middle click and Enter go through the opener, like a tap; the browser itself opens nothing.
    const link = line.getByRole('link', { name: 'акция' });
    await link.click({ button: 'middle' });
    await link.focus();
    await page.keyboard.press('Enter');
    await link.click();
    await expect.poll(opened).toEqual([
      ['https://velona.ru/promo', '_blank', 'noopener'],
      ['https://velona.ru/promo', '_blank', 'noopener'],
      ['https://velona.ru/promo', '_blank', 'noopener'],
    ]);
    expect(context.pages()).toHaveLength(1);
    await expect(page).toHaveURL(/\/login$/);
    expect(foreign).toEqual([]);
  });
});

test.describe('a different customer after a lost session', () => {
  const A = {
    phone: DEMO_SILVER,
    // Long enough never to turn up by chance, in a session id for one.
    traces: ['Смирнова', 'Анна', '2770000000017', 'anna.smirnova', '+79990000001', '14.03.1990'],
    // What the screens showed of A besides: the balance and the line to gold.
    shown: ['1250', '850 ₽'],
  };

  /** A is signed in and has seen home; then the session dies and the app shows the sign-in screen. */
  async function aLosesTheSession(page: Page, url: string): Promise<void> {
    const { store } = await signInViaApi(url, A.phone);
    await seedStore(page, store);
    await page.goto('/pages/home');
    await expect(page.getByTestId('home-fio')).toHaveText('Смирнова Анна Сергеевна');
    await injectFault(url, { method: 'GET', path: 'profile', status: 401 });
    await page.reload();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByRole('button', { name: 'Продолжить' })).toBeVisible();
    // The 401 drops only the dead session id; the last card stays for the same customer.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.authToken')))
      .toBeNull();
    expect(await storedText(page)).toContain('2770000000017');
  }

  async function signInThroughTheScreens(page: Page, url: string, phone: string): Promise<void> {
    // The sign-in screen came in place of home: type once it is at rest and its mask is on.
    await pageTransitionsEnded(page);
    const field = page.getByTestId('phone').locator('input');
    await field.pressSequentially(phone.slice(1));
    await expect(field).toHaveValue(
      `+7 (${phone.slice(1, 4)}) ${phone.slice(4, 7)}-${phone.slice(7, 9)}-${phone.slice(9)}`,
    );
    await page.getByRole('button', { name: 'Продолжить' }).click();
    await expect(page).toHaveURL(new RegExp(`/login/verify/${phone}$`));
    await pageTransitionsEnded(page);
    // The profile answer of the new sign-in is slow, so that every frame before it can be looked at.
    await injectFault(url, { method: 'GET', path: 'profile', delayMs: 6000 });
    await page
      .getByTestId('code')
      .locator('input')
      .pressSequentially(await lastSmsCode(url, phone));
  }

  const storedText = (page: Page) =>
    page.evaluate(() => JSON.stringify({ ...localStorage, ...sessionStorage }));

  test('shows nothing of the previous customer, not even before the new profile arrives', async ({
    page,
    backend,
  }, testInfo) => {
    await aLosesTheSession(page, backend.url);
    await signInThroughTheScreens(page, backend.url, DEMO_GOLD);

    // Until B's profile is here, every frame is checked and kept: home, then the card code screen.
    const frames: string[] = [];
    const look = async () => {
      const shot = testInfo.outputPath(`switch-${frames.length}.png`);
      await page.screenshot({ path: shot });
      frames.push(await page.locator('body').innerText());
    };
    await expect(page).toHaveURL(/\/pages\/home$/);
    for (let i = 0; i < 4; i += 1) await look();
    await page.getByTestId('open-code').click();
    await expect(page.getByRole('heading', { name: 'QR-Код' })).toBeVisible();
    await look();
    expect(frames.join('\n')).not.toContain('Кузнецов'); // all of them were taken before B's reply
    for (const trace of [...A.traces, ...A.shown]) expect(frames.join('\n')).not.toContain(trace);

    await page.goBack();
    await expect(page.getByTestId('home-fio')).toHaveText('Кузнецов Дмитрий Александрович');
    const stored = await storedText(page);
    expect(stored).toContain('2770000000024');
    for (const trace of A.traces) expect(stored).not.toContain(trace);
  });

  test('the same customer signing in again sees the last card at once', async ({ page, backend }) => {
    await aLosesTheSession(page, backend.url);
    await signInThroughTheScreens(page, backend.url, A.phone);
    await expect(page).toHaveURL(/\/pages\/home$/);
    await expect(page.getByTestId('home-fio')).toHaveText('Смирнова Анна Сергеевна');
    await expect(page.getByTestId('card-bonus')).toHaveText('1250');
  });
});
