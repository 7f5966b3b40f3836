// The customer's common taps, timed from the tap to the next paint (the Web's Interaction to Next Paint,
// from the page's own event timing), and the JS heap over repeated tours of the same screens.
import type { Browser, BrowserContext, CDPSession, Locator, Page } from '@playwright/test';
import { seedStore } from '../e2e/fixtures';
import { routeMapService } from '../e2e/mapFake';
import { median } from './benchStats';

type Setup = { url: string; store: Record<string, string>; viewport: { width: number; height: number } };

const SHOWN = '.ion-page:not(.ion-page-hidden)';
const shown = (page: Page) => page.locator(SHOWN);

/** The interactions the page timed, each as its longest event: pointerdown, pointerup and click share one. */
const EVENT_TIMING = `(() => {
  window.__interactions = new Map();
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (!e.interactionId) continue;
      window.__interactions.set(e.interactionId, Math.max(window.__interactions.get(e.interactionId) ?? 0, e.duration));
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: true });
})();`;

async function quiet(page: Page): Promise<void> {
  // Two frames and a pause: the last screen change's transition, requests and idle work are over. (The
  // map's frame keeps the page from ever being idle on the network.)
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  await page.waitForTimeout(500);
}

type Step = {
  /** The name in the bench's table. */
  name: string;
  /** What is tapped. */
  target: (page: Page) => Locator;
  /** What shows once the tap's screen or view is there. */
  done: (page: Page) => Locator;
  /** Back to where the next step starts (untimed). */
  back?: (page: Page) => Promise<void>;
};

const home = (page: Page) => shown(page).getByTestId('card-bonus');
const menu = (label: string) => (page: Page) =>
  shown(page).getByTestId('home-menu').locator('ion-item', { hasText: label });
const goBack = async (page: Page) => {
  await page.goBack();
  await home(page).waitFor();
};
const tabButton = (label: string) => (page: Page) => page.locator('ion-tab-button', { hasText: label });
const promoTab = (label: string) => (page: Page) =>
  shown(page).locator('ion-segment-button', { hasText: label });

/** Each tour is these in order; a step starts where the one before it left. */
const STEPS: Step[] = [
  {
    name: 'Home → card code',
    target: (p) => shown(p).getByTestId('open-code'),
    done: (p) => shown(p).getByTestId('card-number'),
    back: goBack,
  },
  {
    name: 'Home → Акции',
    target: menu('Акции'),
    done: (p) => shown(p).getByTestId('promo-card').first(),
  },
  {
    name: 'Promotions tab Онлайн',
    target: promoTab('Онлайн'),
    done: (p) => promoTab('Онлайн')(p).and(p.locator('.segment-button-checked')),
  },
  {
    name: 'Promotions tab Оффлайн',
    target: promoTab('Оффлайн'),
    done: (p) => promoTab('Оффлайн')(p).and(p.locator('.segment-button-checked')),
  },
  {
    name: 'Promotions tab Все',
    target: promoTab('Все'),
    done: (p) => promoTab('Все')(p).and(p.locator('.segment-button-checked')),
    back: goBack,
  },
  {
    name: 'Home → Интернет-магазин',
    target: menu('Интернет-магазин'),
    done: (p) => home(p),
  },
  {
    name: 'Home → Адреса магазинов',
    target: menu('Адреса магазинов'),
    done: (p) => shown(p).getByTestId('shop-entry').first(),
  },
  {
    name: "Shops: a shop's sheet",
    target: (p) => shown(p).getByTestId('shop-entry').first(),
    done: (p) => p.getByTestId('sheet-address'),
    back: async (p) => {
      await shown(p).locator('ion-segment-button', { hasText: 'Список' }).click();
      await shown(p).getByTestId('shop-entry').first().waitFor();
      await goBack(p);
    },
  },
  {
    name: 'Home → История покупок',
    target: menu('История покупок'),
    done: (p) => shown(p).locator('[data-testid="order"], [data-testid="orders-empty"]').first(),
    back: goBack,
  },
  {
    name: 'Home → Связаться с нами',
    target: menu('Связаться с нами'),
    done: (p) => shown(p).getByTestId('send-form'),
    back: goBack,
  },
  {
    name: 'Home → inbox (bell)',
    target: (p) => p.getByTestId('bell'),
    done: (p) => shown(p).locator('[data-testid="inbox"], [data-testid="list-skeleton"]').first(),
    back: goBack,
  },
  {
    name: 'Home → a story',
    target: (p) => shown(p).getByTestId('story-tile-0'),
    done: (p) => p.getByTestId('stories-close'),
    back: async (p) => {
      await p.getByTestId('stories-close').click();
      await home(p).waitFor();
    },
  },
  {
    name: 'Tab Соц.сети',
    target: tabButton('Соц.сети'),
    done: (p) => tabButton('Соц.сети')(p).and(p.locator('.tab-selected')),
  },
  {
    name: 'Tab Профиль',
    target: tabButton('Профиль'),
    done: (p) => tabButton('Профиль')(p).and(p.locator('.tab-selected')),
  },
  {
    name: 'Tab Главная',
    target: tabButton('Главная'),
    done: home,
  },
];

async function openApp(browser: Browser, setup: Setup) {
  const context: BrowserContext = await browser.newContext({ viewport: setup.viewport, locale: 'ru-RU' });
  await context.addInitScript({ content: EVENT_TIMING });
  const page = await context.newPage();
  // The online shop opens in a window of its own: closed at once.
  context.on('page', (opened) => {
    if (opened !== page) void opened.close().catch(() => undefined);
  });
  await seedStore(page, setup.store);
  // The map service as the journeys stand it in: its own script would come from outside.
  await routeMapService(page);
  await context.route(
    (url) => url.origin !== new URL(setup.url).origin && !/^https:\/\/api-maps\.yandex\.ru\//.test(url.href),
    (route) => route.abort(),
  );
  await page.goto(`${setup.url}/pages/home`);
  await home(page).waitFor();
  await shown(page).getByTestId('home-menu').waitFor();
  await page.waitForLoadState('networkidle');
  // The other screens are fetched in the background once home is idle; a tap should not wait on that.
  await page.waitForTimeout(2000);
  const cdp = await context.newCDPSession(page);
  return { context, page, cdp };
}

/** The longest event of the interaction the last tap started, or 0 when it took under 16 ms. */
async function timedTap(page: Page, target: Locator): Promise<number> {
  const before = await page.evaluate(() => [
    ...(window as unknown as { __interactions: Map<number, number> }).__interactions.keys(),
  ]);
  await target.click();
  // Entries arrive after the paint that ended them: wait for it, or a second for a tap under 16 ms.
  const handle = await page
    .waitForFunction(
      (seen) => {
        const all = (window as unknown as { __interactions: Map<number, number> }).__interactions;
        const fresh = [...all.entries()].filter(([id]) => !seen.includes(id));
        return fresh.length > 0 ? Math.max(...fresh.map(([, d]) => d)) : null;
      },
      before,
      { timeout: 1000, polling: 50 },
    )
    .catch(() => null);
  return handle ? ((await handle.jsonValue()) as number) : 0;
}

async function tour(page: Page, timings?: Map<string, number[]>): Promise<void> {
  for (const step of STEPS) {
    if (process.env.BENCH_VERBOSE === '1') console.log(`  ${step.name}`);
    const target = step.target(page);
    await target.waitFor();
    if (timings) {
      const ms = await timedTap(page, target);
      timings.get(step.name)!.push(ms);
    } else await target.click();
    await step.done(page).first().waitFor({ timeout: 60_000 });
    await quiet(page);
    if (step.back) {
      await step.back(page);
      await quiet(page);
    }
  }
}

export type TapFigure = { name: string; medianMs: number; worstMs: number };

/** `runs` tours at `slowdown`× CPU, each common tap timed once a tour. */
export async function tapBench(
  browser: Browser,
  setup: Setup,
  { runs, slowdown }: { runs: number; slowdown: number },
): Promise<TapFigure[]> {
  const { context, page, cdp } = await openApp(browser, setup);
  try {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    // One tour untimed: each screen's first opening compiles its code, which a customer pays once.
    await tour(page);
    const timings = new Map(STEPS.map((s) => [s.name, [] as number[]]));
    for (let i = 0; i < runs; i++) {
      await tour(page, timings);
      if (process.stdout.isTTY) process.stdout.write(`\r  tap tours: ${i + 1}/${runs}`);
    }
    if (process.stdout.isTTY) process.stdout.write('\n');
    return STEPS.map((s) => {
      const ms = timings.get(s.name)!;
      return { name: s.name, medianMs: median(ms), worstMs: Math.max(...ms) };
    });
  } finally {
    await context.close();
  }
}

async function heapAfterCollection(cdp: CDPSession) {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const { nodes, jsEventListeners } = await cdp.send('Memory.getDOMCounters');
  return { heapMb: usedSize / 1024 / 1024, nodes, listeners: jsEventListeners };
}

export type HeapFigure = { tour: number; heapMb: number; nodes: number; listeners: number };

/** The heap, DOM nodes and listeners after a warm-up tour and after each of `tours` more, garbage collected. */
export async function heapBench(browser: Browser, setup: Setup, tours: number): Promise<HeapFigure[]> {
  const { context, page, cdp } = await openApp(browser, setup);
  try {
    await cdp.send('HeapProfiler.enable');
    await tour(page);
    const out: HeapFigure[] = [{ tour: 0, ...(await heapAfterCollection(cdp)) }];
    for (let i = 1; i <= tours; i++) {
      await tour(page);
      out.push({ tour: i, ...(await heapAfterCollection(cdp)) });
      if (process.stdout.isTTY) process.stdout.write(`\r  heap tours: ${i}/${tours}`);
    }
    if (process.stdout.isTTY) process.stdout.write('\n');
    return out;
  } finally {
    await context.close();
  }
}
