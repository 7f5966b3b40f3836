// Start-up weight and speed of the production build, side by side with a bare Ionic Vue app
// (bench/baseline/) built here with the same versions and build settings.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { build } from 'vite';
import QRCode from 'qrcode';
import playwrightConfig from '../playwright.config';
import { chromiumPath } from '../e2e/chromium';
import { DEMO_SILVER, rememberTestToken, signInViaApi } from '../e2e/backend';
import { seedStore } from '../e2e/fixtures';
import { manyMessages, manyPromotions, manyReceipts, manyShops } from '../e2e/longLists';
import { startServer, type RunningServer } from '../server/start';
import { median, medianInterval } from './benchStats';
import { heapBench, tapBench, type HeapFigure, type TapFigure } from './benchTaps';

const APP_DIST = 'dist';
// The phone-like build (native stand-in), built here as the journeys build it.
const PHONE_DIST = 'dist-native';
const BASELINE_DIST = 'dist-baseline';
const PAIRS = positiveInt(process.env.BENCH_PAIRS, 30);
const CPU_SLOWDOWN = 4;
const LIGHTHOUSE_RUNS = 3;
const LIMITS = { login: 1.35, home: 1.6 };
const VERBOSE = process.env.BENCH_VERBOSE === '1';
const VIEWPORT = { width: 390, height: 844 };
const LIST_SIZES = [10, 1000, 5000];
const LIST_RUNS = positiveInt(process.env.BENCH_LIST_RUNS, 3);
const TAP_RUNS = positiveInt(process.env.BENCH_TAP_RUNS, 10);
const HEAP_TOURS = 10;
const TAP_LIMIT_MS = 200;
const FRAME_LIMIT_MS = 20;
const BROWSER_ARGS = playwrightConfig.use?.launchOptions?.args ?? [];
// `returning` measures only the returning customer's start (pairs and one load's first round), for
// working on start-up without the whole run; `lists`, `taps` and `heap` only those parts.
const ONLY = process.env.BENCH_ONLY;
const PARTS = ['returning', 'lists', 'taps', 'heap'];
if (ONLY !== undefined && !PARTS.includes(ONLY))
  throw new Error(`BENCH_ONLY may be one of ${PARTS.join(', ')}, got "${ONLY}"`);

/** What shows that a first screen is there: a visible, non-empty element in the active page. */
const TITLE = {
  login: '.ion-page:not(.ion-page-hidden) ion-title',
  home: '.ion-page:not(.ion-page-hidden) [data-testid="card-title"]',
  // The returning customer's stored balance on the home card.
  balance: '.ion-page:not(.ion-page-hidden) [data-testid="card-bonus"]',
  // The till code screen's card number, under its QR code.
  cardNumber: '.ion-page:not(.ion-page-hidden) [data-testid="card-number"]',
};
/** The screen the page paints before the app runs (its content is in a closed shadow root). */
const PAINTED = '#painted-screen[data-shown]';

type Site = { url: string; dist: string };
type Load = {
  titleAt: number;
  /** When the page's painted screen first showed, if it did. */
  paintedAt: number;
  preloadAt: number;
  resources: { path: string; startTime: number }[];
  /** Every request of the page, the API's included, with when it left. */
  requests: { path: string; startTime: number }[];
  /** Long tasks (over 50 ms) until the title showed: start and duration. */
  longTasks: { start: number; duration: number }[];
};
type Size = { raw: number; gzip: number; files: { path: string; raw: number; gzip: number }[] };
type FirstScreen = { before: Size; after: Size };

function positiveInt(text: string | undefined, fallback: number): number {
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1)
    throw new Error(`BENCH_PAIRS must be a whole number above 0, got "${text}"`);
  return value;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const times = (ratio: number) => `${ratio.toFixed(2)}×`;

function titleWatcher(selector: string): string {
  return `(() => {
    const selector = ${JSON.stringify(selector)};
    const shown = () => [...document.querySelectorAll(selector)].some((el) =>
      (el.textContent || '').trim() !== '' &&
      el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
      el.getBoundingClientRect().width > 0);
    const painted = () => document.querySelector(${JSON.stringify(PAINTED)}) !== null;
    const tick = () => {
      if (window.__paintedAt === undefined && painted()) window.__paintedAt = performance.now();
      if (shown()) window.__titleAt = performance.now();
      else requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    window.__longTasks = [];
    try {
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, duration: e.duration });
      }).observe({ type: 'longtask', buffered: true });
    } catch {}
  })();`;
}

/**
 * Opens `path` in a fresh context (cold cache, empty store unless seeded) with the cache off and
 * the CPU slowed, and gives the moment its title first showed with every script and style sheet
 * it requested, once the network has settled.
 */
async function load(
  browser: Browser,
  site: Site,
  path: string,
  title: string,
  { store, copy, phone = false, settle = true }: LoadOptions = {},
): Promise<Load> {
  const context: BrowserContext = await browser.newContext({ viewport: VIEWPORT, locale: 'ru-RU' });
  try {
    // Checked on every frame from the first one, in the page, so the moment does not wait on a round
    // trip. A plain script: the TypeScript runner's helpers do not exist in the page.
    await context.addInitScript({ content: titleWatcher(title) });
    const page = await context.newPage();
    if (phone) await actAsPhone(page, store?.authToken ?? '');
    if (store) await seedStore(page, store);
    if (copy) await seedDisplayCopy(page, copy);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(`${site.url}${path}`, { waitUntil: 'commit' });
    const titleAt = (await (
      await page.waitForFunction(() => (window as unknown as { __titleAt?: number }).__titleAt, null, {
        timeout: 60_000,
      })
    ).jsonValue()) as number;
    if (settle) await page.waitForLoadState('networkidle');
    const resources = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((entry) => ({ url: new URL(entry.name), startTime: entry.startTime }))
        .filter(({ url }) => url.origin === location.origin && /\.(js|css)$/.test(url.pathname))
        .map(({ url, startTime }) => ({ path: url.pathname, startTime })),
    );
    // The app marks when it starts fetching the other screens in the background.
    const preloadAt = await page.evaluate(
      () => performance.getEntriesByName('app:preload')[0]?.startTime ?? Number.POSITIVE_INFINITY,
    );
    const requests = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((entry) => ({ url: new URL(entry.name), startTime: entry.startTime }))
        .filter(({ url }) => url.origin === location.origin)
        .map(({ url, startTime }) => ({ path: url.pathname, startTime })),
    );
    const longTasks = await page.evaluate(
      (until) =>
        (
          (window as unknown as { __longTasks?: { start: number; duration: number }[] }).__longTasks ?? []
        ).filter((t) => t.start < until),
      titleAt,
    );
    const paintedAt = await page.evaluate(
      () => (window as unknown as { __paintedAt?: number }).__paintedAt ?? Number.NaN,
    );
    return { titleAt, paintedAt, preloadAt, resources, requests, longTasks };
  } finally {
    await context.close();
  }
}

function sizeOf(site: Site, paths: string[]): Size {
  const files = [...new Set(paths)].sort().map((path) => {
    const bytes = readFileSync(join(site.dist, path));
    return { path, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
  });
  return {
    raw: files.reduce((sum, f) => sum + f.raw, 0),
    gzip: files.reduce((sum, f) => sum + f.gzip, 0),
    files,
  };
}

/**
 * Counted: what was requested before the title showed and before the app began its background preloads
 * (they may start first when the title waits on a reply). Later requests are listed apart.
 */
function firstScreen(site: Site, { titleAt, preloadAt, resources }: Load): FirstScreen {
  const until = Math.min(titleAt, preloadAt);
  // The page itself counts too: the first-round script, with the painting, lives in it.
  const before = ['/index.html', ...resources.filter((r) => r.startTime <= until).map((r) => r.path)];
  const after = resources.filter((r) => r.startTime > until && !before.includes(r.path)).map((r) => r.path);
  return { before: sizeOf(site, before), after: sizeOf(site, after) };
}

async function buildBaseline(): Promise<void> {
  await build({ configFile: 'bench/baseline/vite.config.ts', logLevel: 'warn' });
}

type LoadOptions = {
  store?: Record<string, string>;
  /** The display copy the app kept on its last run, which the page paints from. */
  copy?: string;
  /** The phone-like build's stand-in: a phone, whose store the page cannot read. */
  phone?: boolean;
  settle?: boolean;
};
type ColdRun = { path: string; title: string } & Omit<LoadOptions, 'settle'>;
type Timing = {
  appMs: number;
  baselineMs: number;
  ratio: number;
  interval: ReturnType<typeof medianInterval>;
};

const timing = (appMs: number[], baselineMs: number[]): Timing => {
  const ratios = appMs.map((ms, i) => ms / baselineMs[i]);
  return {
    appMs: median(appMs),
    baselineMs: median(baselineMs),
    ratio: median(ratios),
    interval: medianInterval(ratios),
  };
};

/** What a phone's shell puts in place before the page runs, as the phone-like journeys do. */
async function actAsPhone(page: import('@playwright/test').Page, token: string): Promise<void> {
  await page.addInitScript((sid) => {
    (window as unknown as { __nativeStandInConfig: unknown }).__nativeStandInConfig = {
      platform: 'android',
      permission: 'granted',
    };
    // The secure store's web form, where the phone build keeps the session id.
    localStorage.setItem('capacitor-storage_authToken', sid);
  }, token);
}

async function seedDisplayCopy(page: import('@playwright/test').Page, copy: string): Promise<void> {
  await page.addInitScript((value) => localStorage.setItem('velona.displayCopy', value), copy);
}

/** The display copy as the app keeps it for `store`'s customer, with the QR code of the card. */
function displayCopy(store: Record<string, string>): string {
  const cardId = store.cardId ?? '';
  const { data } = QRCode.create(cardId, { errorCorrectionLevel: 'M' }).modules;
  return JSON.stringify({
    fio: store.fio,
    bonusRate: store.bonusRate,
    bonus: store.bonus,
    sumNextLevel: store.sumNextLevel,
    cardId,
    qr: { card: cardId, modules: Array.from(data, (on) => (on ? '1' : '0')).join('') },
  });
}

/** The app's first screen against the baseline's title, in alternating pairs. */
async function coldStarts(browser: Browser, app: Site, baseline: Site, appRun: ColdRun) {
  const appMs: number[] = [];
  const paintedMs: number[] = [];
  const baselineMs: number[] = [];
  // One pair to warm the servers and the browser is thrown away; the order alternates so drift hits both.
  for (let i = -1; i < PAIRS; i++) {
    const order = i % 2 === 0 ? [app, baseline] : [baseline, app];
    const got = new Map<Site, Load>();
    for (const site of order) {
      const { path, title, ...options } = site === app ? appRun : { path: '/login', title: TITLE.login };
      got.set(site, await load(browser, site, path, title, { ...options, settle: false }));
    }
    if (i < 0) continue;
    appMs.push(got.get(app)!.titleAt);
    paintedMs.push(got.get(app)!.paintedAt);
    baselineMs.push(got.get(baseline)!.titleAt);
    if (process.stdout.isTTY)
      process.stdout.write(`\r  cold start pairs (${appRun.path}): ${i + 1}/${PAIRS}`);
  }
  if (process.stdout.isTTY) process.stdout.write('\n');
  const painted = paintedMs.every(Number.isFinite) ? timing(paintedMs, baselineMs) : null;
  return { ...timing(appMs, baselineMs), painted };
}

/** When the returning customer's first screen asked for what it needs, and how long start-up's tasks ran. */
function firstRound({ requests, longTasks, titleAt }: Load) {
  const at = (pattern: RegExp) => requests.find((r) => pattern.test(r.path))?.startTime ?? NaN;
  return {
    entry: at(/\/assets\/index-[^/]+\.js$/),
    tabs: at(/\/assets\/TabsPage-[^/]+\.js$/),
    home: at(/\/assets\/PageHome-[^/]+\.js$/),
    profile: at(/\/api\/profile$/),
    stories: at(/\/api\/storiesV2$/),
    longest: Math.max(0, ...longTasks.map((t) => t.duration)),
    titleAt,
  };
}

function firstRoundLine(round: ReturnType<typeof firstRound>): string {
  const ms = (t: number) => (Number.isFinite(t) ? `${Math.round(t)} ms` : '–');
  return (
    `Returning customer's one load: entry asked at ${ms(round.entry)}, tab shell ${ms(round.tabs)}, home ${ms(round.home)}; ` +
    `GET profile ${ms(round.profile)}, storiesV2 ${ms(round.stories)}; longest task before the balance ${ms(round.longest)}; balance at ${ms(round.titleAt)}.`
  );
}

type StartTimings = Awaited<ReturnType<typeof startTimings>>;

/**
 * The returning customer's cold starts, each against the baseline's title in alternating pairs: on
 * home to the painted and to the app's own balance, on the till code screen to the painted QR code
 * and to the screen's own card number, and the same home start in the phone-like build.
 */
async function startTimings(
  browser: Browser,
  sites: { app: Site; phone: Site; baseline: Site },
  store: Record<string, string>,
) {
  const { app, phone, baseline } = sites;
  const copy = displayCopy(store);
  const home = await coldStarts(browser, app, baseline, {
    path: '/pages/home',
    title: TITLE.balance,
    store,
    copy,
  });
  const code = await coldStarts(browser, app, baseline, {
    path: '/code',
    title: TITLE.cardNumber,
    store,
    copy,
  });
  const onPhone = await coldStarts(browser, phone, baseline, {
    path: '/',
    title: TITLE.balance,
    store,
    copy,
    phone: true,
  });
  return { home, code, phone: onPhone };
}

const span = (t: Timing | null) =>
  t ? `${times(t.ratio)} (${t.interval.low.toFixed(2)}–${t.interval.high.toFixed(2)})` : 'not painted';

function startRows(t: StartTimings): string[][] {
  const row = (name: string, timing: Timing | null, aim: string) => [
    name,
    timing ? `${Math.round(timing.appMs)} ms` : '–',
    timing ? `${Math.round(timing.baselineMs)} ms` : '–',
    span(timing),
    aim,
  ];
  return [
    row(
      `Returning customer: cold start to the painted balance, median of ${PAIRS} pairs`,
      t.home.painted,
      'aim ≤ 0.50×',
    ),
    row(
      `Returning customer: cold start to the app's own balance, median of ${PAIRS} pairs`,
      t.home,
      'aim ≤ 1.70×',
    ),
    row(`Start on /code: to the painted QR code, median of ${PAIRS} pairs`, t.code.painted, 'aim ≤ 0.50×'),
    row(`Start on /code: to the screen's own card number, median of ${PAIRS} pairs`, t.code, ''),
    row(`Phone-like build: to the painted balance, median of ${PAIRS} pairs`, t.phone.painted, ''),
    row(`Phone-like build: to the app's own balance, median of ${PAIRS} pairs`, t.phone, ''),
  ];
}

async function returningOnly(
  browser: Browser,
  sites: { app: Site; phone: Site; baseline: Site },
  store: Record<string, string>,
  round: ReturnType<typeof firstRound>,
) {
  console.log(firstRoundLine(round));
  console.log(
    table([
      ['Measure', 'App', 'Baseline', 'Ratio', 'Aim'],
      ...startRows(await startTimings(browser, sites, store)),
    ]),
  );
}

type ListKind = 'history' | 'shops' | 'inbox' | 'promotions';
const LIST_KINDS: ListKind[] = ['history', 'shops', 'inbox', 'promotions'];
const LIST_NAMES: Record<ListKind, string> = {
  history: 'Purchase history',
  shops: 'Shop list',
  inbox: 'Inbox',
  promotions: 'Promotions',
};

const LISTS: Record<
  ListKind,
  { api: string; open: (page: Page) => Locator; row: string; body: (n: number) => unknown }
> = {
  history: {
    api: '**/api/orders',
    open: (page) => page.getByText('История покупок'),
    row: '[data-testid="order"]',
    body: manyReceipts,
  },
  shops: {
    api: '**/api/shops',
    open: (page) => page.getByText('Адреса магазинов'),
    row: '[data-testid="shop-entry"]',
    body: manyShops,
  },
  inbox: {
    api: '**/api/notifications?*',
    open: (page) => page.getByTestId('bell'),
    row: '[data-testid^="inbox-row"]',
    body: manyMessages,
  },
  promotions: {
    api: '**/api/promotions',
    open: (page) => page.getByTestId('home-menu').locator('ion-item', { hasText: 'Акции' }),
    row: '[data-testid="promo-card"]',
    body: manyPromotions,
  },
};

/** Frames while the list is flung down, 60 px a frame for 90 frames: the median frame's length. */
async function scrollFrame(page: Page, row: string): Promise<number> {
  return page.evaluate(async (rowSelector) => {
    const content = document
      .querySelector(`.ion-page:not(.ion-page-hidden) ${rowSelector}`)!
      .closest('ion-content') as Element & { getScrollElement(): Promise<HTMLElement> };
    const scroller = await content.getScrollElement();
    // No named helpers: the TypeScript runner's would not exist in the page.
    const lengths: number[] = [];
    let last = await new Promise<number>((resolve) => requestAnimationFrame(resolve));
    for (let i = 0; i < 90; i++) {
      scroller.scrollTop += 60;
      const now = await new Promise<number>((resolve) => requestAnimationFrame(resolve));
      lengths.push(now - last);
      last = now;
    }
    scroller.scrollTop = 0;
    lengths.sort((a, b) => a - b);
    return lengths[Math.floor(lengths.length / 2)];
  }, row);
}

/**
 * Opens a list of `n` records from the home screen as a customer would (a tap on its menu entry or the
 * bell), and gives the time from the tap until its first row shows, the longest task meanwhile (up to
 * 1 s after it showed), how many rows and DOM nodes the page then holds, and the median frame of a
 * fling down the list.
 */
async function listShow(
  browser: Browser,
  app: Site,
  store: Record<string, string>,
  kind: ListKind,
  n: number,
) {
  const list = LISTS[kind];
  const context = await browser.newContext({ viewport: VIEWPORT, locale: 'ru-RU' });
  try {
    const page = await context.newPage();
    await seedStore(page, store);
    const body = JSON.stringify(list.body(n));
    await page.route(list.api, (route) => route.fulfill({ contentType: 'application/json', body }));
    await page.goto(`${app.url}/pages/home`);
    await page.locator(TITLE.balance).waitFor();
    await page.waitForLoadState('networkidle');
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.evaluate(() => {
      const w = window as unknown as { __tasks: number[] };
      w.__tasks = [];
      new PerformanceObserver((l) => l.getEntries().forEach((e) => w.__tasks.push(e.duration))).observe({
        type: 'longtask',
      });
    });
    const started = await page.evaluate(() => performance.now());
    await list.open(page).click();
    const rows = page.locator(`.ion-page:not(.ion-page-hidden) ${list.row}`);
    await rows.first().waitFor({ timeout: 120_000 });
    const shownAt = await page.evaluate(() => performance.now());
    await page.waitForTimeout(1000);
    const { longest, count } = await page.evaluate(
      (row) => ({
        longest: Math.max(0, ...(window as unknown as { __tasks: number[] }).__tasks),
        count: document.querySelectorAll(row).length,
      }),
      list.row,
    );
    await cdp.send('HeapProfiler.collectGarbage');
    const { nodes } = await cdp.send('Memory.getDOMCounters');
    const frameMs = await scrollFrame(page, list.row);
    return { showMs: shownAt - started, longest, rows: count, nodes, frameMs };
  } finally {
    await context.close();
  }
}

type ListFigure = {
  kind: ListKind;
  n: number;
  showMs: number;
  longest: number;
  rows: number;
  nodes: number;
  frameMs: number;
};

async function listBench(browser: Browser, app: Site, store: Record<string, string>) {
  const out: ListFigure[] = [];
  for (const kind of LIST_KINDS)
    for (const n of LIST_SIZES) {
      const runs = [];
      for (let i = 0; i < LIST_RUNS; i++) runs.push(await listShow(browser, app, store, kind, n));
      out.push({
        kind,
        n,
        showMs: median(runs.map((r) => r.showMs)),
        longest: median(runs.map((r) => r.longest)),
        rows: Math.max(...runs.map((r) => r.rows)),
        nodes: Math.max(...runs.map((r) => r.nodes)),
        frameMs: median(runs.map((r) => r.frameMs)),
      });
      if (process.stdout.isTTY) process.stdout.write(`\r  lists: ${kind} ${n}      `);
    }
  if (process.stdout.isTTY) process.stdout.write('\n');
  return out;
}

function printLists(lists: ListFigure[]): void {
  console.log('');
  console.log(
    table([
      [
        'List (opened from home)',
        'Records',
        'Time to show',
        'Longest task',
        'Rows',
        'DOM nodes',
        'Scroll frame',
      ],
      ...lists.map((l) => [
        LIST_NAMES[l.kind],
        String(l.n),
        `${Math.round(l.showMs)} ms`,
        `${Math.round(l.longest)} ms`,
        String(l.rows),
        String(l.nodes),
        `${l.frameMs.toFixed(1)} ms`,
      ]),
    ]),
  );
  for (const kind of LIST_KINDS) {
    const few = lists.find((l) => l.kind === kind && l.n === LIST_SIZES[0])!;
    const many = lists.find((l) => l.kind === kind && l.n === LIST_SIZES[LIST_SIZES.length - 1])!;
    const worstFrame = Math.max(...lists.filter((l) => l.kind === kind && l.n > 10).map((l) => l.frameMs));
    console.log(
      `${kind}: ${many.n} records show in ${times(many.showMs / few.showMs)} the time of ${few.n} (aim ≤ 1.50×); longest task ${Math.round(many.longest)} ms (aim ≤ 200 ms); ` +
        `DOM nodes ${few.nodes} → ${many.nodes}; scroll frame at most ${worstFrame.toFixed(1)} ms from 1,000 records (aim ≤ ${FRAME_LIMIT_MS} ms).`,
    );
  }
  console.log(
    `Lists: median of ${LIST_RUNS} runs each, at ${CPU_SLOWDOWN}× CPU slowdown, from the tap on the menu entry to the first row; ` +
      'DOM nodes after a collection, a second after the first row; scroll frame: the median frame while the list is moved 60 px a frame for 90 frames.',
  );
}

function printTaps(taps: TapFigure[]): void {
  console.log('');
  console.log(
    table([
      ['Tap (to the next paint)', 'Median', 'Worst', 'Limit'],
      ...taps.map((t) => [
        t.name,
        t.medianMs ? `${Math.round(t.medianMs)} ms` : '< 16 ms',
        t.worstMs ? `${Math.round(t.worstMs)} ms` : '< 16 ms',
        `≤ ${TAP_LIMIT_MS} ms`,
      ]),
    ]),
  );
  console.log(
    `Taps: median of ${TAP_RUNS} tours at ${CPU_SLOWDOWN}× CPU after one untimed tour; the longest event of each tap's interaction (event timing), which ends at the next paint.`,
  );
}

function printHeap(heap: HeapFigure[]): void {
  console.log('');
  console.log(
    table([
      ['After tour', 'JS heap', 'DOM nodes', 'Listeners'],
      ...heap.map((h) => [String(h.tour), `${h.heapMb.toFixed(2)} MB`, String(h.nodes), String(h.listeners)]),
    ]),
  );
  const first = heap[1];
  const last = heap[heap.length - 1];
  console.log(
    `Heap: ${((last.heapMb - first.heapMb) / (last.tour - first.tour)).toFixed(3)} MB a tour from tour ${first.tour} to ${last.tour}, garbage collected before each reading.`,
  );
}

async function lighthouseScore(url: string) {
  const flags = ['--headless=new', ...BROWSER_ARGS];
  // Chromium's sandbox cannot start as root.
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  const chrome = await launch({ chromePath: chromiumPath(), chromeFlags: flags, logLevel: 'silent' });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
    });
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
    const { lhr } = result;
    const metric = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
    const score = lhr.categories.performance?.score;
    if (score === null || score === undefined)
      throw new Error(`Lighthouse could not score ${url}: ${lhr.runtimeError?.message ?? 'no score'}`);
    return {
      score: Math.round(score * 100),
      fcp: metric('first-contentful-paint'),
      lcp: metric('largest-contentful-paint'),
      tbt: metric('total-blocking-time'),
    };
  } finally {
    chrome.kill();
  }
}

type LighthouseRun = Awaited<ReturnType<typeof lighthouseScore>>;

/** The run with the median score of a few: one run swings by several points on a busy machine. */
async function lighthouseMedian(url: string): Promise<LighthouseRun> {
  const runs: LighthouseRun[] = [];
  for (let i = 0; i < LIGHTHOUSE_RUNS; i++) runs.push(await lighthouseScore(url));
  return runs.sort((a, b) => a.score - b.score)[Math.floor(runs.length / 2)];
}

function listFiles(login: FirstScreen, home: FirstScreen, base: FirstScreen): void {
  for (const [name, screen] of [
    ['/login', login],
    ['/pages/home', home],
    ['baseline', base],
  ] as const) {
    console.log(`\n${name}`);
    for (const [when, size] of [
      ['before the title', screen.before],
      ['after it', screen.after],
    ] as const) {
      for (const f of size.files) console.log(`  ${when.padEnd(16)} ${kb(f.gzip).padStart(9)}  ${f.path}`);
    }
  }
}

/** The first screens' weights against their limits. */
function sizeFailures(login: FirstScreen, home: FirstScreen, base: FirstScreen) {
  const loginRatio = login.before.gzip / base.before.gzip;
  const homeRatio = home.before.gzip / base.before.gzip;
  const failures: string[] = [];
  if (loginRatio > LIMITS.login)
    failures.push(
      `/login first screen is ${times(loginRatio)} the baseline's gzip, above ${times(LIMITS.login)}`,
    );
  if (homeRatio > LIMITS.home)
    failures.push(
      `/pages/home first screen is ${times(homeRatio)} the baseline's gzip, above ${times(LIMITS.home)}`,
    );
  const summary =
    `First screens, page+JS+CSS gzip: /login ${kb(login.before.gzip)} (${loginRatio.toFixed(4)}×), ` +
    `/pages/home ${kb(home.before.gzip)} (${homeRatio.toFixed(4)}×), baseline ${kb(base.before.gzip)}.`;
  return { failures, summary };
}

function table(rows: string[][]): string {
  const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => r[c].length)));
  return rows
    .map((r) => r.map((cell, c) => (c === 0 ? cell.padEnd(widths[c]) : cell.padStart(widths[c]))).join('  '))
    .join('\n');
}

async function main(): Promise<void> {
  if (!existsSync(join(APP_DIST, 'index.html')))
    throw new Error('No build in dist/: run `npx vite build --mode demo` first');
  console.log('Building the baseline (bench/baseline/) …');
  await buildBaseline();

  const servers: RunningServer[] = [];
  const serve = async (distDir: string, testMode: boolean) => {
    const server = await startServer({ port: 0, distDir, testMode, quiet: true });
    servers.push(server);
    if (testMode) rememberTestToken(server.url, server.testToken);
    return server.url;
  };
  const app: Site = { url: await serve(APP_DIST, true), dist: APP_DIST };
  console.log('Building the phone-like app (dist-native) …');
  await build({ mode: 'native-e2e', logLevel: 'warn', build: { outDir: PHONE_DIST, emptyOutDir: true } });
  const phone: Site = { url: await serve(PHONE_DIST, true), dist: PHONE_DIST };
  const baseline: Site = { url: await serve(BASELINE_DIST, false), dist: BASELINE_DIST };
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: BROWSER_ARGS });
  try {
    const { store } = await signInViaApi(app.url, DEMO_SILVER, { withProfile: true });
    console.log(
      `Measuring at ${CPU_SLOWDOWN}× CPU slowdown, cache off, ${VIEWPORT.width}×${VIEWPORT.height} …`,
    );
    const tapSetup = { url: app.url, store, viewport: VIEWPORT };
    if (ONLY === 'lists' || ONLY === 'taps' || ONLY === 'heap') {
      if (ONLY === 'lists') printLists(await listBench(browser, app, store));
      if (ONLY === 'taps')
        printTaps(await tapBench(browser, tapSetup, { runs: TAP_RUNS, slowdown: CPU_SLOWDOWN }));
      if (ONLY === 'heap') printHeap(await heapBench(browser, tapSetup, HEAP_TOURS));
      return;
    }
    const base = firstScreen(baseline, await load(browser, baseline, '/login', TITLE.login));
    const login = firstScreen(app, await load(browser, app, '/login', TITLE.login));
    const homeLoad = await load(browser, app, '/pages/home', TITLE.balance, { store });
    const home = firstScreen(app, homeLoad);
    const round = firstRound(homeLoad);
    if (ONLY === 'returning') {
      const sizes = sizeFailures(login, home, base);
      console.log(sizes.summary);
      if (VERBOSE) listFiles(login, home, base);
      await returningOnly(browser, { app, phone, baseline }, store, round);
      for (const failure of sizes.failures) console.error(`FAIL: ${failure}`);
      if (sizes.failures.length) process.exitCode = 1;
      return;
    }
    const cold = await coldStarts(browser, app, baseline, { path: '/login', title: TITLE.login });
    const starts = await startTimings(browser, { app, phone, baseline }, store);
    console.log('Lists, opened from the home screen …');
    const lists = await listBench(browser, app, store);
    console.log('Common taps …');
    const taps = await tapBench(browser, tapSetup, { runs: TAP_RUNS, slowdown: CPU_SLOWDOWN });
    console.log('Heap over repeated tours …');
    const heap = await heapBench(browser, tapSetup, HEAP_TOURS);
    await browser.close();

    console.log('Lighthouse (mobile, simulated throttling) …');
    const lhApp = await lighthouseMedian(`${app.url}/login`);
    const lhBase = await lighthouseMedian(`${baseline.url}/login`);

    const loginRatio = login.before.gzip / base.before.gzip;
    const homeRatio = home.before.gzip / base.before.gzip;
    const { low, high, coverage } = cold.interval;
    console.log('');
    console.log(
      table([
        ['Measure', 'App', 'Baseline', 'Ratio', 'Limit'],
        [
          'First screen /login, page+JS+CSS gzip',
          kb(login.before.gzip),
          kb(base.before.gzip),
          times(loginRatio),
          `≤ ${times(LIMITS.login)}`,
        ],
        [
          'First screen /pages/home signed in',
          kb(home.before.gzip),
          kb(base.before.gzip),
          times(homeRatio),
          `≤ ${times(LIMITS.home)}`,
        ],
        [
          `Cold start to title, median of ${PAIRS} pairs`,
          `${Math.round(cold.appMs)} ms`,
          `${Math.round(cold.baselineMs)} ms`,
          `${times(cold.ratio)} (${low.toFixed(2)}–${high.toFixed(2)})`,
          'aim ≤ 1.20×',
        ],
        ...startRows(starts),
        [
          `Lighthouse mobile performance, /login, median of ${LIGHTHOUSE_RUNS}`,
          String(lhApp.score),
          String(lhBase.score),
          '',
          'aim ≥ 90',
        ],
      ]),
    );
    console.log('');
    console.log(
      `Gzip counts the page and every .js/.css requested before the title showed and before the background preloads began (resource timing): /login ${login.before.files.length} files ` +
        `(${kb(login.before.raw)} raw), /pages/home ${home.before.files.length}, baseline ${base.before.files.length} (${kb(base.before.raw)} raw).`,
    );
    console.log(
      `Requested after the title or the background preloads' start (not counted): /login ${login.after.files.length} files, ${kb(login.after.gzip)} gzip; ` +
        `/pages/home ${home.after.files.length} files, ${kb(home.after.gzip)} gzip.`,
    );
    console.log(
      `Cold start ratio: median of app/baseline over ${PAIRS} alternating pairs (fresh context each, one warm-up pair dropped); ` +
        `interval: distribution-free order statistics of the paired ratios, ${(coverage * 100).toFixed(1)} % coverage.`,
    );
    console.log(
      `Lighthouse /login: FCP ${Math.round(lhApp.fcp)} ms, LCP ${Math.round(lhApp.lcp)} ms, TBT ${Math.round(lhApp.tbt)} ms ` +
        `(baseline ${Math.round(lhBase.fcp)}, ${Math.round(lhBase.lcp)}, ${Math.round(lhBase.tbt)}).`,
    );

    console.log(firstRoundLine(round));
    printLists(lists);
    printTaps(taps);
    printHeap(heap);

    if (VERBOSE) listFiles(login, home, base);

    const { failures } = sizeFailures(login, home, base);
    for (const failure of failures) console.error(`FAIL: ${failure}`);
    if (failures.length) process.exitCode = 1;
  } finally {
    await browser.close();
    await Promise.all(servers.map((s) => s.close()));
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
