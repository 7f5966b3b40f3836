import { writeFile } from 'node:fs/promises';
import type { Browser, CDPSession, Page, TestInfo } from '@playwright/test';
import { test, expect, seedStore } from './fixtures';
import { DEMO_SILVER, signInViaApi } from './backend';
import { expectAccessible } from './a11y';

// A slow mobile network: about 400 kbit/s each way, 400 ms there and back.
async function slowNetwork(page: Page, latency: number): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency,
    downloadThroughput: 400_000 / 8,
    uploadThroughput: 400_000 / 8,
  });
  return cdp;
}

/**
 * Every frame the browser's compositor puts on screen, as the screencast hands them over (small, as
 * only the share of ink matters), until `stop` is called.
 */
async function screencast(cdp: CDPSession): Promise<() => Promise<string[]>> {
  const frames: string[] = [];
  cdp.on('Page.screencastFrame', ({ data, sessionId }) => {
    frames.push(data);
    void cdp.send('Page.screencastFrameAck', { sessionId }).catch(() => undefined);
  });
  await cdp.send('Page.startScreencast', { format: 'png', maxWidth: 195, maxHeight: 422, everyNthFrame: 1 });
  return async () => {
    await cdp.send('Page.stopScreencast');
    return frames;
  };
}

type Frame = { t: number; splash: boolean; screen: boolean; card: string | null };

/**
 * Records, once per rendered frame just before it is painted (a resize observer's turn, after every
 * animation frame callback and the layout), whether the splash is what shows in the middle of the
 * screen, whether a screen is on show (a page with a title or main heading on show, and every defined
 * Ionic element rendered: until then Ionic keeps it invisible and the page paints blank; the start
 * page, which only passes on, has no title), and the card's box.
 */
async function recordFrames(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const frames: Frame[] = [];
    (window as unknown as { __frames: Frame[] }).__frames = frames;
    const shows = (el: Element) => el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
    const screenOnShow = () => {
      const app = document.querySelector('ion-app');
      if (!app?.classList.contains('hydrated')) return false;
      const pages = [...app.querySelectorAll('.ion-page')].filter(shows);
      const titled = pages.some((p) =>
        [...p.querySelectorAll('h1, ion-title')].some((t) => t.textContent?.trim() && shows(t)),
      );
      return (
        titled &&
        ![...app.querySelectorAll('*')].some(
          (el) =>
            el.localName.startsWith('ion-') &&
            customElements.get(el.localName) &&
            !el.classList.contains('hydrated'),
        )
      );
    };
    const sample = () => {
      const splash = document.getElementById('splash');
      const middle = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
      const card = document.querySelector('.ion-page:not(.ion-page-hidden) [data-testid="loyalty-card"]');
      const box = card && shows(card) ? card.getBoundingClientRect() : null;
      frames.push({
        t: performance.now(),
        splash: !!splash && !!middle && splash.contains(middle),
        screen: screenOnShow(),
        card: box && [box.x, box.y, box.width, box.height].map(Math.round).join(','),
      });
    };
    // A resize observer runs in every frame in which its element changed size: it is made to change each frame.
    const probe = document.createElement('div');
    probe.style.cssText = 'position:fixed;top:0;left:0;height:1px;visibility:hidden;pointer-events:none';
    let width = 1;
    new ResizeObserver(sample).observe(probe);
    const tick = () => {
      width = 3 - width;
      probe.style.width = `${width}px`;
      requestAnimationFrame(tick);
    };
    // Inside the body as soon as there is one: nothing is painted before it.
    const begin = () => {
      if (!document.body || probe.isConnected) return;
      document.body.appendChild(probe);
      requestAnimationFrame(tick);
    };
    new MutationObserver((_, observer) => {
      begin();
      if (probe.isConnected) observer.disconnect();
    }).observe(document, { childList: true, subtree: true });
  });
}

const framesOf = (page: Page) => page.evaluate(() => (window as unknown as { __frames: Frame[] }).__frames);

/**
 * Screenshots every 250 ms from the navigation until `done` holds, each kept for the report. A busy
 * browser now and then gives no picture beside the screencast ("Unable to capture screenshot"); that
 * moment is still watched by the screencast and the frame probe, so it is passed over, not failed.
 */
async function screenshotsUntil(page: Page, info: TestInfo, done: () => Promise<boolean>): Promise<string[]> {
  const shots: string[] = [];
  let missed = 0;
  const started = Date.now();
  for (let n = 0; ; n += 1) {
    const at = Date.now() - started;
    const body = await page.screenshot({ animations: 'allow', caret: 'initial' }).catch((error: Error) => {
      if (!/Unable to capture screenshot/.test(error.message)) throw error;
      missed += 1;
      return undefined;
    });
    if (body) {
      shots.push(body.toString('base64'));
      await writeFile(info.outputPath(`shot-${String(n).padStart(3, '0')}-${at}ms.png`), body);
    }
    if (await done()) {
      expect(missed, 'pictures the browser could not give').toBeLessThan(shots.length);
      return shots;
    }
    await page.waitForTimeout(Math.max(0, 250 - (Date.now() - started - at)));
  }
}

/**
 * For each picture, the share of its pixels that differ from its most common colour: a blank frame
 * has none, the splash's logo alone is about 2 %. Read in a page of its own, off the throttled one.
 */
async function inkOf(browser: Browser, pictures: string[]): Promise<number[]> {
  const reader = await browser.newPage();
  try {
    return await reader.evaluate(
      async (all) =>
        Promise.all(
          all.map(async (base64) => {
            const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
            const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
            const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
            const context = canvas.getContext('2d')!;
            context.drawImage(bitmap, 0, 0);
            const { data } = context.getImageData(0, 0, bitmap.width, bitmap.height);
            const counts = new Map<number, number>();
            for (let i = 0; i < data.length; i += 4) {
              const colour = (data[i] << 16) | (data[i + 1] << 8) | data[i + 2];
              counts.set(colour, (counts.get(colour) ?? 0) + 1);
            }
            return 1 - Math.max(...counts.values()) / (data.length / 4);
          }),
        ),
      pictures,
    );
  } finally {
    await reader.close();
  }
}

const BLANK = 0.005;

/**
 * Neither the 250 ms screenshots nor any frame the compositor showed is blank, from the first that
 * shows the page (before it the browser still shows the blank page it starts from) to the first screen.
 */
async function expectNoBlankPicture(
  browser: Browser,
  info: TestInfo,
  shots: string[],
  cast: string[],
): Promise<void> {
  expect(cast.length, 'screencast frames').toBeGreaterThan(5);
  const blanks = (inks: number[]) => {
    const first = inks.findIndex((ink) => ink >= BLANK);
    return inks.map((ink, n) => ({ n, ink })).filter(({ n, ink }) => n > first && ink < BLANK);
  };
  const shotBlanks = blanks(await inkOf(browser, shots));
  const castBlanks = blanks(await inkOf(browser, cast));
  // The blank frames, for whoever reads the report.
  for (const { n } of castBlanks)
    await writeFile(
      info.outputPath(`frame-${String(n).padStart(4, '0')}.png`),
      Buffer.from(cast[n], 'base64'),
    );
  expect(shotBlanks, 'blank screenshots').toEqual([]);
  expect(castBlanks, 'blank frames').toEqual([]);
}

/**
 * Frames in which neither the splash nor a screen showed, by their time in ms since the page began,
 * from the first frame of the splash (before it the parser may not yet have reached it).
 */
const blankFrames = (frames: Frame[]) =>
  frames
    .slice(frames.findIndex((f) => f.splash))
    .filter((f) => !f.splash && !f.screen)
    .map((f) => Math.round(f.t));

// The network asked for, and a slower round trip (a slow 3G's), under which the sign-in screen is
// built for seconds after start-up has mounted the app.
for (const [colorScheme, latency] of [
  ['light', 400],
  ['dark', 400],
  ['light', 2000],
] as const) {
  test.describe(`a slow first start, ${colorScheme} scheme, ${latency} ms round trip`, () => {
    test.use({ colorScheme });
    test.setTimeout(120_000);

    test('signed out: the splash shows until the sign-in screen has been painted, never a blank frame', async ({
      page,
      browser,
    }, info) => {
      await recordFrames(page);
      const cdp = await slowNetwork(page, latency);
      const stopCast = await screencast(cdp);
      await page.goto('/', { waitUntil: 'commit' });
      const heading = page.getByRole('heading', { name: 'Авторизация' });
      const shots = await screenshotsUntil(
        page,
        info,
        async () => (await page.locator('#splash').count()) === 0 && (await heading.isVisible()),
      );
      const frames = await framesOf(page);
      await expectNoBlankPicture(browser, info, shots, await stopCast());
      expect(blankFrames(frames)).toEqual([]);
      // The start was slow enough to show the splash for a while.
      expect(frames.filter((f) => f.splash).length).toBeGreaterThan(30);
    });

    test('signed in: no blank frame, and the card does not move once painted while the rest arrives', async ({
      page,
      browser,
      backend,
    }, info) => {
      test.skip(latency !== 400, 'the signed-in start on the network asked for');
      const { store } = await signInViaApi(backend.url, DEMO_SILVER, { withProfile: true });
      await seedStore(page, store);
      await recordFrames(page);
      const cdp = await slowNetwork(page, latency);
      const stopCast = await screencast(cdp);
      await page.goto('/pages/home', { waitUntil: 'commit' });
      const card = page.getByTestId('card-bonus');
      const shots = await screenshotsUntil(
        page,
        info,
        async () => (await page.locator('#splash').count()) === 0 && (await card.isVisible()),
      );
      await expectNoBlankPicture(browser, info, shots, await stopCast());
      // What comes late: the service messages, the stories, the menu under the card.
      await expect(page.getByTestId('service-message').first()).toBeVisible({ timeout: 60_000 });
      await expect(page.getByTestId('story-tile-0')).toBeVisible({ timeout: 60_000 });
      await expect(page.getByTestId('home-menu')).toBeVisible({ timeout: 60_000 });
      await page.evaluate(
        () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
      );
      await page.screenshot({ path: info.outputPath('all-in.png') });
      const frames = await framesOf(page);
      expect(blankFrames(frames)).toEqual([]);
      const boxes = frames.map((f) => f.card).filter((box): box is string => box !== null);
      expect(boxes.length).toBeGreaterThan(0);
      expect(new Set(boxes), 'the card box in every frame after its first paint').toEqual(
        new Set([boxes[0]]),
      );
    });
  });
}

test.describe('a start that fails', () => {
  // The entry itself (no script of the app runs), a screen's chunk that only start-up asks for, and
  // one that comes but fails as it runs.
  for (const { name, path, landsOn, file, screen, colorScheme, ...broken } of [
    {
      name: 'the entry cannot be fetched',
      path: '/',
      landsOn: '/login',
      file: /\/assets\/index-[\w-]+\.js$/,
      screen: 'Авторизация',
      colorScheme: 'light',
    },
    {
      name: "the first screen's chunk cannot be fetched",
      path: '/register',
      landsOn: '/register',
      file: /\/assets\/PageRegister-[\w-]+\.js$/,
      screen: 'Регистрация',
      colorScheme: 'dark',
    },
    {
      name: 'a screen fails as it is run',
      path: '/register',
      landsOn: '/register',
      file: /\/assets\/PageRegister-[\w-]+\.js$/,
      body: 'throw new Error("broken")',
      screen: 'Регистрация',
      colorScheme: 'light',
    },
  ] as const) {
    test(`${name}: the splash says so, with a retry that starts the app`, async ({ page }, info) => {
      await page.emulateMedia({ colorScheme });
      await page.route(file, (route) =>
        'body' in broken
          ? route.fulfill({ contentType: 'text/javascript', body: broken.body })
          : route.abort('internetdisconnected'),
      );
      await page.goto(path);
      const failure = page.getByRole('alert');
      await expect(failure).toBeVisible();
      await expect(failure.getByRole('heading')).toHaveText('Не удалось запустить приложение');
      await expect(failure).toContainText('Проверьте подключение к интернету и попробуйте ещё раз.');
      await page.screenshot({ path: info.outputPath(`start-failed-${colorScheme}.png`) });
      await expectAccessible(page, `start failed (${name})`);

      await page.unroute(file);
      await failure.getByRole('button', { name: 'Повторить' }).click();
      await expect(page.locator('.ion-page:not(.ion-page-hidden) ion-title')).toHaveText(screen);
      await expect(page.locator('#splash')).toHaveCount(0);
      expect(new URL(page.url()).pathname).toBe(landsOn);
    });
  }
});
