import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { createMemoryHistory, createRouter, type RouteRecordRaw } from 'vue-router';
import { hydrateKv, memoryBackend } from '@/state/kv';
import { guardNavigation } from './router';
import { routes } from './routes';

// The route table against the real guard, every route signed out and signed in. The expectations are
// written out here, not read from the table's marks: a route that lost its mark must fail.

const Blank = defineComponent({ render: () => h('div') });

/** The real table with blank screens, so that no screen module is loaded. */
function blank(records: RouteRecordRaw[]): RouteRecordRaw[] {
  return records.map((record) => {
    const copy = { ...record } as RouteRecordRaw & { component?: unknown; children?: RouteRecordRaw[] };
    if ('component' in record && record.component) copy.component = Blank;
    if (record.children) copy.children = blank(record.children);
    return copy as RouteRecordRaw;
  });
}

const OPEN = ['/', '/login', '/register', '/login/verify/79990000001'];
const SIGNED_IN_ONLY = [
  '/account-delete',
  '/orders',
  '/promotions',
  '/article/57',
  '/shops',
  '/code',
  '/notifications',
  '/notify-settings',
  '/feedback',
  '/program',
  '/stories',
  '/ratevisit/abc123',
  '/pages/',
  '/pages/home',
  '/pages/social',
  '/pages/profile',
];

async function land(path: string, stored: Record<string, string>): Promise<string> {
  await hydrateKv(memoryBackend(stored));
  const router = createRouter({ history: createMemoryHistory(), routes: blank(routes) });
  guardNavigation(router);
  await router.push(path).catch(() => undefined);
  return router.currentRoute.value.fullPath;
}

beforeEach(() => {
  vi.spyOn(console, 'info').mockImplementation(() => {});
});

describe('every route of the table', () => {
  it('is in one of the two lists here', () => {
    const paths = (records: RouteRecordRaw[], above = ''): string[] =>
      records.flatMap((r) => {
        const path = r.path.startsWith('/') ? r.path : `${above}${r.path}`;
        return [path, ...paths(r.children ?? [], path)];
      });
    const named = paths(routes)
      .filter((p) => !p.includes('*'))
      .map((p) => p.replace(':phone', '79990000001').replace(':id', '57').replace(':hash', 'abc123'));
    expect(new Set(named)).toEqual(new Set([...OPEN, ...SIGNED_IN_ONLY]));
  });

  it.each(SIGNED_IN_ONLY)('%s sends a signed-out customer to the sign-in screen', async (path) => {
    expect(await land(path, {})).toBe('/login');
    expect(await land(path, { authorized: 'false', authToken: 'sid' })).toBe('/login');
  });

  it.each(SIGNED_IN_ONLY)('%s opens for a signed-in customer', async (path) => {
    expect(await land(path, { authorized: 'true' })).toBe(path === '/pages/' ? '/pages/home' : path);
  });

  it.each(OPEN)('%s opens signed out', async (path) => {
    expect(await land(path, {})).toBe(path);
  });

  it.each([
    ['/login', '/pages/home'],
    ['/login/verify/79990000001', '/pages/home'],
    ['/register', '/register'],
  ])('signed in, %s ends on %s', async (path, end) => {
    expect(await land(path, { authorized: 'true' })).toBe(end);
  });
});
