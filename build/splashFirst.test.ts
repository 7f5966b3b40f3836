// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { moveStylesAfterSplash } from './splashFirst';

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
