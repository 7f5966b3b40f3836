import { afterEach, describe, expect, it } from 'vitest';
import { allowFirstRound, firstRoundScript, scriptHash } from './firstScreens';

const FILES = [
  { file: 'assets/TabsPage-a1.js', css: false },
  { file: 'assets/PageHome-b2.js', css: false },
  { file: 'assets/PageHome-c3.css', css: true },
];

function runAt(path: string, authorized: string | null) {
  window.history.replaceState(null, '', path);
  if (authorized === null) localStorage.removeItem('CapacitorStorage.authorized');
  else localStorage.setItem('CapacitorStorage.authorized', authorized);
  new Function(firstRoundScript('/', FILES))();
  return [...document.head.querySelectorAll('link')].map((link) => ({
    rel: link.rel,
    as: link.getAttribute('as'),
    href: new URL(link.href).pathname,
    crossOrigin: link.crossOrigin,
  }));
}

describe('the first-round script', () => {
  afterEach(() => {
    document.head.innerHTML = '';
    localStorage.clear();
  });

  it('asks a signed-in start on home for the home screen: scripts as modules, style sheets as preloads', () => {
    expect(runAt('/pages/home', 'true')).toEqual([
      { rel: 'modulepreload', as: null, href: '/assets/TabsPage-a1.js', crossOrigin: '' },
      { rel: 'modulepreload', as: null, href: '/assets/PageHome-b2.js', crossOrigin: '' },
      { rel: 'preload', as: 'style', href: '/assets/PageHome-c3.css', crossOrigin: '' },
    ]);
  });

  it.each([
    ['/pages/home', null],
    ['/pages/home', 'false'],
    ['/orders', 'true'],
    ['/register', 'true'],
  ])('on %s with the flag %j asks for nothing', (path, flag) => {
    expect(runAt(path, flag)).toEqual([]);
  });

  it('adds no second link for a file the page already asks for', () => {
    document.head.innerHTML = '<link rel="modulepreload" href="/assets/TabsPage-a1.js">';
    expect(runAt('/', 'true').map((link) => link.href)).toEqual([
      '/assets/TabsPage-a1.js',
      '/assets/PageHome-b2.js',
      '/assets/PageHome-c3.css',
    ]);
  });

  it('is allowed by its hash alone, and a page without the policy fails the build', () => {
    const source = firstRoundScript('/', FILES);
    const page = `<meta http-equiv="Content-Security-Policy" content="default-src 'self'; script-src 'self' https://x.example; style-src 'self'" />`;
    expect(allowFirstRound(page, source)).toContain(`script-src 'self' ${scriptHash(source)} https://x.example;`);
    expect(scriptHash(source)).toMatch(/^'sha256-[A-Za-z0-9+/]{43}='$/);
    expect(() => allowFirstRound('<title>no policy</title>', source)).toThrow(/script-src/);
  });
});
