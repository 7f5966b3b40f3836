import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { createMemoryHistory, createRouter, type Router, type RouteRecordRaw } from 'vue-router';
import { hydrateKv, kvGet, kvSet, memoryBackend } from '@/state/kv';
import { STORE_KEYS } from '@/state/keys';
import { guardNavigation } from './router';
import { routes } from './routes';
import { PENDING_LINK_TTL_MS, isLinkScreen, startAppLinks } from './openLinks';

// The phone's link source is ours to drive: each test opens links through the listener it got.
let openLink: (url: string) => void = () => undefined;
vi.mock('@/platform/linkEvents', () => ({
  listenForAppLinks: async (listener: (url: string) => void) => {
    openLink = listener;
  },
}));

// Every move a link (or a kept screen) starts goes through here: the tests wait for those moves to end.
const moves = vi.hoisted(() => [] as Promise<void>[]);
vi.mock('./outsideNavigation', async (importOriginal) => {
  const real = await importOriginal<typeof import('./outsideNavigation')>();
  return {
    ...real,
    navigateFromOutside: (...args: Parameters<typeof real.navigateFromOutside>) => {
      const move = real.navigateFromOutside(...args);
      moves.push(move);
      return move;
    },
  };
});

const Blank = defineComponent({ render: () => h('div') });
function blank(records: RouteRecordRaw[]): RouteRecordRaw[] {
  return records.map((record) => {
    const copy = { ...record } as RouteRecordRaw & { component?: unknown; children?: RouteRecordRaw[] };
    if ('component' in record && record.component) copy.component = Blank;
    if (record.children) copy.children = blank(record.children);
    return copy as RouteRecordRaw;
  });
}

async function app(at: string, stored: Record<string, string>): Promise<Router> {
  await hydrateKv(memoryBackend(stored));
  const router = createRouter({ history: createMemoryHistory(), routes: blank(routes) });
  guardNavigation(router);
  await router.push(at);
  await startAppLinks(router);
  return router;
}

/** Where the app is once every move started so far has ended, those started by an ending move too. */
async function settled(router: Router): Promise<string> {
  for (let seen = -1; seen !== moves.length;) {
    seen = moves.length;
    await Promise.all(moves);
  }
  await nextTick();
  return router.currentRoute.value.fullPath;
}

/** Where "back" leads, once that move and any it starts have ended. */
async function back(router: Router): Promise<string> {
  const moved = new Promise<void>((resolve) => {
    const stop = router.afterEach(() => {
      stop();
      resolve();
    });
  });
  router.back();
  await moved;
  return settled(router);
}

const pending = (path: string, age = 0) => JSON.stringify({ path, at: Date.now() - age });

beforeEach(() => {
  moves.length = 0;
  vi.spyOn(console, 'info').mockImplementation(() => {});
});

describe('links into the app', () => {
  it('signed in, opens the screen over the current one', async () => {
    const router = await app('/pages/home', { authorized: 'true' });
    openLink('velona://article/57');
    expect(await settled(router)).toBe('/article/57');
    expect(await back(router)).toBe('/pages/home');
  });

  it('on a cold start, waits for the start page to pick the first screen and opens over it', async () => {
    const router = await app('/', { authorized: 'true' });
    openLink('velona://code');
    expect(moves).toHaveLength(1);
    // The start page's own move (its screen is blank here); the link's move waits for it.
    await router.replace('/pages/home');
    expect(await settled(router)).toBe('/code');
    expect(await back(router)).toBe('/pages/home');
  });

  it.each([
    ['signed in', { authorized: 'true' }, '/promotions', '/pages/home'],
    ['signed out', {}, '/login', '/login'],
    ['in registration', { inregistration: 'true' }, '/register', '/register'],
  ])('%s, a link that is not ours opens what the start page would', async (_, stored, at, landed) => {
    const router = await app(at, stored);
    openLink('velona://article/../account-delete');
    expect(await settled(router)).toBe(landed);
    expect(kvGet(STORE_KEYS.pendingLink)).toBeNull();
  });

  it('signed out, shows the sign-in and keeps the screen; registration then opens it over the home tab', async () => {
    const router = await app('/login', {});
    openLink('https://velona.ru/app/orders');
    expect(await settled(router)).toBe('/login');
    expect(JSON.parse(kvGet(STORE_KEYS.pendingLink) ?? '{}')).toMatchObject({ path: '/orders' });

    // Registration ends signed in on the home tab, without a reload.
    kvSet(STORE_KEYS.authorized, 'true');
    await router.replace('/pages/home');
    expect(await settled(router)).toBe('/orders');
    expect(kvGet(STORE_KEYS.pendingLink)).toBeNull();
    expect(await back(router)).toBe('/pages/home');
  });

  it('after the reload that ends the sign-in, the new run opens the kept screen over the home tab', async () => {
    const router = await app('/pages/home', {
      authorized: 'true',
      pendingLink: pending('/ratevisit/c5e1f0a7'),
    });
    expect(await settled(router)).toBe('/ratevisit/c5e1f0a7');
    expect(kvGet(STORE_KEYS.pendingLink)).toBeNull();
  });

  it.each([
    ['too old', pending('/orders', PENDING_LINK_TTL_MS + 1)],
    ['from the future', pending('/orders', -60_000)],
    ['unreadable', '{"path":'],
    ['without a path', '{"at":1}'],
  ])('drops a kept screen that is %s', async (_, stored) => {
    const router = await app('/pages/home', { authorized: 'true', pendingLink: stored });
    expect(await settled(router)).toBe('/pages/home');
    expect(kvGet(STORE_KEYS.pendingLink)).toBeNull();
  });

  it('signed out, a kept screen waits', async () => {
    const router = await app('/login', { pendingLink: pending('/orders') });
    expect(await settled(router)).toBe('/login');
    expect(kvGet(STORE_KEYS.pendingLink)).not.toBeNull();
  });
});

describe('the browser build opened at an address', () => {
  it.each([
    ['/code', true],
    ['/code/', true],
    ['/article/57', true],
    ['/ratevisit/abc_1', true],
    ['/notify-settings', true],
    ['/', false],
    ['/pages/profile', false],
    ['/account-delete', false],
    ['/article/57/x', false],
    ['/article/..', false],
    ['/login', false],
  ])('%s is a screen a link opens: %s', (path, expected) => {
    expect(isLinkScreen(path)).toBe(expected);
  });
});
