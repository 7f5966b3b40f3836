import { beforeEach, describe, expect, it, vi } from 'vitest';

const loaded = vi.hoisted(() => ({ tabs: 0, home: 0 }));
vi.mock('./homeChunks', () => ({
  loadTabsPage: () => {
    loaded.tabs += 1;
    return Promise.resolve({});
  },
  loadPageHome: () => {
    loaded.home += 1;
    return Promise.reject(new Error('offline'));
  },
}));

import { fetchFirstScreenEarly } from './fetchEarly';
import { opensOnHome } from './whichScreenFirst';

describe('the first screen fetched early', () => {
  beforeEach(() => {
    loaded.tabs = 0;
    loaded.home = 0;
    window.localStorage.clear();
  });

  it.each([
    ['/', true],
    ['/pages', true],
    ['/pages/', true],
    ['/pages/home', true],
    ['/login', true],
    ['/login/verify/79990000001', true],
    ['/register', false],
    ['/orders', false],
    ['/pages/profile', false],
    ['/pages/homework', false],
    ['/article/5', false],
  ])('signed in, %s opens on home: %s', (path, home) => {
    expect(opensOnHome(path, 'true')).toBe(home);
  });

  it.each([null, 'false', 'TRUE', ''])('with authorized %j nothing opens on home', (flag) => {
    expect(opensOnHome('/', flag)).toBe(false);
  });

  it("reads the browser build's stored flag and asks for both chunks; a failed fetch is no rejection", async () => {
    expect(fetchFirstScreenEarly('/')).toBe(false);
    expect(loaded).toEqual({ tabs: 0, home: 0 });

    window.localStorage.setItem('CapacitorStorage.authorized', 'true');
    expect(fetchFirstScreenEarly('/')).toBe(true);
    expect(fetchFirstScreenEarly('/orders')).toBe(false);
    await Promise.resolve();
    expect(loaded).toEqual({ tabs: 1, home: 1 });
  });
});
