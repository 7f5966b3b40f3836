// @vitest-environment node
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { SOURCE_SCRIPT, buildMapScript, mapPageHtml } from './mapPage';

describe('the map page as built', () => {
  it('names one classic script, which loads in an opaque origin without CORS', () => {
    const html = mapPageHtml(
      readFileSync(new URL('../map.html', import.meta.url), 'utf8'),
      '/assets/map-x.js',
    );
    expect(html).not.toContain(SOURCE_SCRIPT);
    expect(html).toContain('<script src="/assets/map-x.js" defer></script>');
    // A module, a preloaded module or anything marked crossorigin would be fetched in CORS mode.
    expect(html).not.toMatch(/type="module"|modulepreload|crossorigin|<link\b[^>]*stylesheet/);
  });

  it('holds the whole map layer with nothing left to import', async () => {
    const code = await buildMapScript('/app/', true);
    expect(code).toMatch(/^\(function\(\)\{/);
    expect(code).not.toMatch(/\bimport\s*[({"'`]|\bimport\.meta\b|\bexport\b/);
    expect(code).toContain('velona-map/1');
    expect(code).toContain('`/app/`');
  });
});
