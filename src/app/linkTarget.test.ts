import { describe, expect, it } from 'vitest';
import { linkTarget } from './linkTarget';

const origin = { scheme: 'velona', host: 'velona.ru' };

describe('linkTarget', () => {
  it.each([
    ['velona://code', '/code'],
    ['velona://code/', '/code'],
    ['VELONA://code?from=shortcut#x', '/code'],
    ['velona://home', '/pages/home'],
    ['velona://promotions', '/promotions'],
    ['velona://article/584213', '/article/584213'],
    ['velona://shops', '/shops'],
    ['velona://orders', '/orders'],
    ['velona://notifications', '/notifications'],
    ['velona://feedback', '/feedback'],
    ['velona://notify-settings', '/notify-settings'],
    ['velona://ratevisit/c5e1f0a7b2d94e6a', '/ratevisit/c5e1f0a7b2d94e6a'],
    ['https://velona.ru/app/code', '/code'],
    ['https://VELONA.RU/app/article/9005?utm_source=mail', '/article/9005'],
    ['https://velona.ru/app/ratevisit/c5e1f0a7b2d94e6a/', '/ratevisit/c5e1f0a7b2d94e6a'],
  ])('%s opens %s', (url, path) => {
    expect(linkTarget(url, origin)).toBe(path);
  });

  it.each([
    // screens a link may not open, and actions
    'velona://account-delete',
    'velona://login',
    'velona://pages/profile',
    'velona://logout',
    'velona://',
    'velona:code',
    // an id that is not one plain segment
    'velona://article',
    'velona://article/',
    'velona://article/..',
    'velona://article/%2e%2e',
    'velona://article/../account-delete',
    'velona://article/1/2',
    'velona://article/1%2F2',
    'velona://ratevisit/<script>alert(1)</script>',
    'velona://article/%3Cscript%3E',
    'velona://article/1;alert(1)',
    `velona://ratevisit/${'a'.repeat(65)}`,
    // names that an object would answer for
    'velona://constructor',
    'velona://__proto__',
    'velona://article/constructor/x',
    // not the chain's site, or not its app paths
    'https://velona.ru/code',
    'https://velona.ru/app',
    'https://velona.ru/application/code',
    'https://velona.ru/app/../app/code',
    'http://velona.ru/app/code',
    'https://velona.ru:8443/app/code',
    'https://evil.example@velona.ru/app/code',
    'https://velona.ru.evil.example/app/code',
    'https://evil.example/app/code',
    'javascript:alert(1)//velona://code',
    'data:text/html,<script>alert(1)</script>',
    '',
  ])('%s lands on "/"', (url) => {
    expect(linkTarget(url, origin)).toBe('/');
  });

  it('follows the settings', () => {
    const other = { scheme: 'velona-test', host: 'test.velona.ru' };
    expect(linkTarget('velona-test://shops', other)).toBe('/shops');
    expect(linkTarget('https://test.velona.ru/app/shops', other)).toBe('/shops');
    expect(linkTarget('velona://shops', other)).toBe('/');
  });
});
