// The rich-text sanitiser's own table of cases, run in Chromium: only a real browser parses markup as
// the screens will (mutation tricks included), so the test DOM of the unit tests cannot stand in.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { test, expect, SANITISER_CHUNK } from './fixtures';

const LINK = (href: string, text: string) => `<a data-href="${href}" role="link" tabindex="0">${text}</a>`;

const CASES: [string, string, string][] = [
  ['a script goes with its content', '<b>да</b><script>window.__ran=1</script>', '<b>да</b>'],
  [
    'handlers go, the element stays',
    '<img src="x" onerror="window.__ran=1"><b onclick="x()">b</b>',
    '<img src="x"><b>b</b>',
  ],
  [
    'a picture from another origin over http goes',
    '<img src="http://evil.example/p.png" alt="p">',
    '<img alt="p">',
  ],
  ['a data: picture goes', '<img src="data:image/png;base64,AAAA">', '<img>'],
  [
    'an https picture stays; srcset goes',
    '<img src="https://cdn.example/a.png" srcset="http://evil.example/b.png 2x">',
    '<img src="https://cdn.example/a.png">',
  ],
  ['a javascript: link keeps only its text', '<a href="javascript:window.__ran=1">x</a>', '<a>x</a>'],
  [
    'a data: link keeps only its text',
    '<a href="data:text/html,<script>alert(1)</script>">x</a>',
    '<a>x</a>',
  ],
  [
    'ftp: and file: links keep only their text',
    '<a href="ftp://velona.ru/a">f</a><a href="file:///etc/passwd">g</a>',
    '<a>f</a><a>g</a>',
  ],
  [
    "an https link moves to the app's own attribute; target goes",
    '<a href=" https://velona.ru/help " target="_blank">справка</a>',
    LINK('https://velona.ru/help', 'справка'),
  ],
  ['tel: links stay links', '<a href="tel:+78000000000">звонок</a>', LINK('tel:+78000000000', 'звонок')],
  ['an address on anything but a link goes', '<b href="https://velona.ru">b</b>', '<b>b</b>'],
  [
    "markup that brings the app's link attribute is no link",
    '<b data-href="https://evil.example">b</b>',
    '<b>b</b>',
  ],
  [
    'style and class go, so nothing can cover the screen',
    '<p style="position:fixed;inset:0" class="ion-page">p</p>',
    '<p>p</p>',
  ],
  ['a style element goes', '<style>body{display:none}</style>т', 'т'],
  [
    'frames, objects and embeds go',
    '<iframe srcdoc="<script>parent.__ran=1</script>"></iframe><object data="x"></object><embed src="x">т',
    'т',
  ],
  [
    'forms and their fields go; their text stays',
    '<form action="/login"><input name="q"><button>Жми</button></form>',
    'Жми',
  ],
  [
    'image maps go',
    '<img src="https://cdn.example/a.png" usemap="#m"><map name="m"><area href="https://evil.example" coords="0,0,1,1"></map>',
    '<img src="https://cdn.example/a.png">',
  ],
  [
    'media go',
    '<video src="https://cdn.example/v.mp4" poster="https://evil.example/p.png"></video><audio src="x"></audio>т',
    'т',
  ],
  [
    'svg with an animation handler goes',
    '<svg><animate onbegin="window.__ran=1" attributeName="x" dur="1s"></animate></svg>т',
    'т',
  ],
  [
    'a namespace confusion cannot smuggle a handler',
    '<math><mtext><table><mglyph><style><img src=x onerror="window.__ran=1">',
    '',
  ],
  [
    'a comment that closes early cannot open a tag',
    '<!--<img src="--><img src=x onerror="window.__ran=1">-->',
    '<img src="x">--&gt;',
  ],
  ['plain text is kept as text', 'a < b && c > d', 'a &lt; b &amp;&amp; c &gt; d'],
];

test('the sanitiser turns each hostile input into harmless markup', async ({ page, distDir }) => {
  const chunk = readdirSync(join(distDir, 'assets')).find((f) => SANITISER_CHUNK.test(f));
  expect(chunk, 'the sanitiser chunk in the build').toBeDefined();
  await page.goto('/login');
  const outputs = await page.evaluate(
    async ([url, inputs]) => {
      const { sanitize } = (await import(url)) as { sanitize(html: string): string };
      return inputs.map((html) => sanitize(html));
    },
    [`/assets/${chunk}`, CASES.map(([, input]) => input)] as const,
  );
  expect(CASES.map(([name], i) => [name, outputs[i]])).toEqual(
    CASES.map(([name, , output]) => [name, output]),
  );
  expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
});
