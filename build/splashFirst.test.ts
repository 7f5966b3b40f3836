// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { START_WATCH, moveStylesAfterSplash, watchStart } from './splashFirst';
import { scriptHash } from './firstScreens';

describe('the style sheets of index.html', () => {
  it('move from the head to just before the app, after the splash, in their order, preloaded from the head', () => {
    const html = [
      '<head>',
      '    <script type="module" crossorigin src="/assets/index.js"></script>',
      '    <link rel="stylesheet" crossorigin href="/assets/a.css">',
      '    <link rel="modulepreload" crossorigin href="/assets/b.js">',
      '    <link rel="stylesheet" crossorigin href="/assets/c.css">',
      '</head>',
      '<body>',
      '    <div id="splash"></div>',
      '    <div id="app"></div>',
      '</body>',
    ].join('\n');
    const moved = moveStylesAfterSplash(html);
    expect(moved).not.toMatch(/<head>[\s\S]*stylesheet[\s\S]*<\/head>/);
    expect(moved).toMatch(
      /<head>\s*<script[^>]*><\/script>\s*<link rel="preload" as="style" crossorigin href="\/assets\/a.css">\s*<link rel="modulepreload"[^>]*>\s*<link rel="preload" as="style" crossorigin href="\/assets\/c.css">\s*<\/head>/,
    );
    expect(moved).toContain('<link rel="modulepreload" crossorigin href="/assets/b.js">');
    expect(moved).toMatch(
      /<div id="splash"><\/div>\s*<link rel="stylesheet" crossorigin href="\/assets\/a.css">\s*<link rel="stylesheet" crossorigin href="\/assets\/c.css">\s*<div id="app"><\/div>/,
    );
  });

  it('a page without the app element stops the build', () => {
    expect(() => moveStylesAfterSplash('<head></head><body></body>')).toThrow(/app element/);
  });
});

describe('the start watch', () => {
  it('runs before any script of the page, allowed by its hash in the policy', () => {
    const html = [
      '<head>',
      `    <meta http-equiv="Content-Security-Policy" content="script-src 'self' https://captcha.example">`,
      '    <title>App</title>',
      '    <script type="module" src="/assets/index.js"></script>',
      '</head>',
    ].join('\n');
    const watched = watchStart(html);
    expect(watched).toContain(`script-src 'self' ${scriptHash(START_WATCH)} https://captcha.example`);
    expect(watched.indexOf(START_WATCH)).toBeGreaterThan(watched.indexOf('Content-Security-Policy'));
    expect(watched.indexOf(START_WATCH)).toBeLessThan(watched.indexOf('/assets/index.js'));
  });
});
