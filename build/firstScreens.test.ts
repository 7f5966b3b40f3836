import { afterEach, describe, expect, it } from 'vitest';
import { allowFirstRound, firstRoundScript, scriptHash } from './firstScreens';

const SCREENS = {
  home: [
    { file: 'assets/TabsPage-a1.js', css: false },
    { file: 'assets/PageHome-b2.js', css: false },
    { file: 'assets/PageHome-c3.css', css: true },
  ],
  login: [{ file: 'assets/PageLogin-d4.js', css: false }],
};

function runAt(path: string, stored: Record<string, string> = {}) {
  window.history.replaceState(null, '', path);
  for (const [key, value] of Object.entries(stored)) localStorage.setItem(`CapacitorStorage.${key}`, value);
  new Function(firstRoundScript('/', SCREENS))();
  return [...document.head.querySelectorAll('link')].map((link) => ({
    rel: link.rel,
    as: link.getAttribute('as'),
    href: new URL(link.href).pathname,
    crossOrigin: link.crossOrigin,
  }));
}
const hrefs = (links: { href: string }[]) => links.map((link) => link.href);

describe('the first-round script', () => {
  afterEach(() => {
    document.head.innerHTML = '';
    localStorage.clear();
    delete (window as { Capacitor?: unknown }).Capacitor;
  });

  it('asks a signed-in start on home for the home screen: scripts as modules, style sheets as preloads', () => {
    expect(runAt('/pages/home', { authorized: 'true' })).toEqual([
      { rel: 'modulepreload', as: null, href: '/assets/TabsPage-a1.js', crossOrigin: '' },
      { rel: 'modulepreload', as: null, href: '/assets/PageHome-b2.js', crossOrigin: '' },
      { rel: 'preload', as: 'style', href: '/assets/PageHome-c3.css', crossOrigin: '' },
    ]);
  });

  it.each([
    ['/', { authorized: 'true' }, 'home'],
    ['/login', { authorized: 'true' }, 'home'],
    ['/pages/home', {}, 'none'],
    ['/orders', { authorized: 'true' }, 'none'],
    ['/register', {}, 'none'],
    ['/', {}, 'login'],
    ['/login', { authorized: 'false' }, 'login'],
    ['/', { inregistration: 'true' }, 'none'],
    ['/login', { inregistration: 'true' }, 'login'],
  ] as const)('on %s with %j it asks for the %s screen', (path, stored, screen) => {
    const expected = screen === 'none' ? [] : SCREENS[screen].map(({ file }) => `/${file}`);
    expect(hrefs(runAt(path, stored))).toEqual(expected);
  });

  it('does nothing on a phone, whose store is not the web one', () => {
    (window as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => true };
    expect(runAt('/', {})).toEqual([]);
  });

  it('adds no second link for a file the page already asks for', () => {
    document.head.innerHTML = '<link rel="modulepreload" href="/assets/TabsPage-a1.js">';
    expect(hrefs(runAt('/', { authorized: 'true' }))).toEqual([
      '/assets/TabsPage-a1.js',
      '/assets/PageHome-b2.js',
      '/assets/PageHome-c3.css',
    ]);
  });

  it('is allowed by its hash alone, and a page without the policy fails the build', () => {
    const source = firstRoundScript('/', SCREENS);
    const page = `<meta http-equiv="Content-Security-Policy" content="default-src 'self'; script-src 'self' https://x.example; style-src 'self'" />`;
    expect(allowFirstRound(page, source)).toContain(
      `script-src 'self' ${scriptHash(source)} https://x.example;`,
    );
    expect(scriptHash(source)).toMatch(/^'sha256-[A-Za-z0-9+/]{43}='$/);
    expect(() => allowFirstRound('<title>no policy</title>', source)).toThrow(/script-src/);
  });
});
