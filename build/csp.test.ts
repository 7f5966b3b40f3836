// @vitest-environment node
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { API_ORIGIN_PLACEHOLDER, apiOrigin } from './csp';

describe('the API origin in the content security policy', () => {
  it.each([
    [{}, ''],
    [{ VITE_API_BASE: '/api/' }, ''],
    [{ VITE_API_BASE: '  ' }, ''],
    [{ VITE_NATIVE_BUILD: '1' }, 'https://lk.velona.ru'],
    [
      { VITE_NATIVE_BUILD: '1', VITE_API_BASE: 'https://api.example.ru/loyalty/api' },
      'https://api.example.ru',
    ],
    [{ VITE_API_BASE: 'http://10.0.2.2:8100/api/' }, 'http://10.0.2.2:8100'],
    [{ VITE_API_BASE: 'javascript:alert(1)//api/' }, ''],
  ])('%j gives "%s"', (env, origin) => {
    expect(apiOrigin(env)).toBe(origin);
  });
});

function pageOf(file: string) {
  const html = readFileSync(new URL(`../${file}`, import.meta.url), 'utf8');
  const policy = /http-equiv="Content-Security-Policy"\s+content="([^"]+)"/.exec(html)?.[1] ?? '';
  const directive = (name: string) =>
    policy
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .find(([n]) => n === name)
      ?.slice(1);
  return { html, policy, directive };
}

const MAP_SCRIPT_HOSTS = [
  'https://api-maps.yandex.ru',
  'https://*.api-maps.yandex.ru',
  'https://yastatic.net',
  'https://suggest-maps.yandex.ru',
];

describe('the policy of index.html', () => {
  const { html, policy, directive } = pageOf('index.html');

  it('comes before anything it governs', () => {
    expect(html.indexOf('Content-Security-Policy')).toBeLessThan(html.indexOf('<base'));
    expect(html.indexOf('Content-Security-Policy')).toBeLessThan(html.indexOf('<script'));
  });

  it('allows no inline script, no eval, no map service, no plugins and no foreign base', () => {
    expect(directive('script-src')).toEqual(["'self'", 'https://smartcaptcha.yandexcloud.net']);
    expect(directive('object-src')).toEqual(["'none'"]);
    expect(directive('base-uri')).toEqual(["'self'"]);
    expect(directive('default-src')).toEqual(["'self'"]);
    // Its own map page, and the captcha.
    expect(directive('frame-src')).toEqual(["'self'", 'https://smartcaptcha.yandexcloud.net']);
    expect(directive('img-src')).toEqual(["'self'", 'https:', 'data:']);
    // The offline worker and the install manifest: the app's own files only.
    expect(directive('worker-src')).toEqual(["'self'"]);
    expect(directive('manifest-src')).toEqual(["'self'"]);
    expect(directive('connect-src')).toContain(API_ORIGIN_PLACEHOLDER);
    expect(policy).not.toMatch(/unsafe-eval|maps|yastatic|\*(?!\.)|\bhttp:/); // no eval, no map host, nothing in the clear
  });
});

describe('the policy of map.html', () => {
  const { html, policy, directive } = pageOf('map.html');

  it('comes before anything it governs', () => {
    expect(html.indexOf('Content-Security-Policy')).toBeLessThan(html.indexOf('<script'));
  });

  it("allows eval and the map service's hosts, and nothing of the app's API or captcha", () => {
    expect(directive('default-src')).toEqual(["'none'"]);
    expect(directive('script-src')).toEqual(["'self'", "'unsafe-eval'", ...MAP_SCRIPT_HOSTS]);
    expect(directive('connect-src')).toEqual([
      'https://api-maps.yandex.ru',
      'https://*.api-maps.yandex.ru',
      'https://*.maps.yandex.net',
      'https://suggest-maps.yandex.ru',
      'https://search-maps.yandex.ru',
      'https://api.routing.yandex.net',
    ]);
    expect(directive('object-src')).toEqual(["'none'"]);
    expect(directive('base-uri')).toEqual(["'none'"]);
    expect(policy).not.toMatch(/unsafe-inline|smartcaptcha|%API_ORIGIN%|\*(?!\.)|\bhttp:/);
  });
});
