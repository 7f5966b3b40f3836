// Production-build figures: what the first screen loads, the tab chunks, and cold start time.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../e2e/chromium';
import { startServer } from '../server/start';

const DIST = 'dist';
const RUNS = 10;
const CPU_SLOWDOWN = 4;

type Size = { raw: number; gzip: number };

function sizeOf(file: string): Size {
  const bytes = readFileSync(join(DIST, file));
  return { raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const row = (name: string, s: Size) =>
  `${name.padEnd(34)} ${kb(s.raw).padStart(10)} ${kb(s.gzip).padStart(10)}`;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function main() {
  const server = await startServer({ port: 0, distDir: DIST, quiet: true });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  try {
    const firstScreen = new Set<string>();
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      // A new context is a cold cache and an empty store: the app opens on the sign-in screen.
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      page.on('response', (response) => {
        const path = new URL(response.url()).pathname;
        if (/\.(js|css)$/.test(path)) firstScreen.add(path.replace(/^\//, ''));
      });
      await page.goto(`${server.url}/`);
      await page.locator('.ion-page:not(.ion-page-hidden) ion-title').first().waitFor({ state: 'visible' });
      times.push(await page.evaluate(() => performance.now()));
      await context.close();
    }

    const files = [...firstScreen].sort();
    const total = files
      .map(sizeOf)
      .reduce((a, b) => ({ raw: a.raw + b.raw, gzip: a.gzip + b.gzip }), { raw: 0, gzip: 0 });
    const js = files.filter((f) => f.endsWith('.js')).map(sizeOf);
    const css = files.filter((f) => f.endsWith('.css')).map(sizeOf);
    const sum = (list: Size[]) =>
      list.reduce((a, b) => ({ raw: a.raw + b.raw, gzip: a.gzip + b.gzip }), { raw: 0, gzip: 0 });

    console.log(`${'First screen (/login)'.padEnd(34)} ${'raw'.padStart(10)} ${'gzip'.padStart(10)}`);
    for (const file of files) console.log(row(`  ${file}`, sizeOf(file)));
    console.log(row('JS', sum(js)));
    console.log(row('CSS', sum(css)));
    console.log(row('JS + CSS', total));

    console.log('\nTab chunks');
    const assets = readdirSync(join(DIST, 'assets'));
    for (const tab of ['PageHome', 'PageSocial', 'PageProfile']) {
      for (const file of assets.filter((f) => f.startsWith(`${tab}-`) && /\.(js|css)$/.test(f))) {
        console.log(row(`  ${file}`, sizeOf(join('assets', file))));
      }
    }

    console.log(`\nCold start to the first screen's title, ${RUNS} runs at ${CPU_SLOWDOWN}x CPU slowdown`);
    console.log(
      `  median ${Math.round(median(times))} ms (min ${Math.round(Math.min(...times))}, max ${Math.round(Math.max(...times))})`,
    );
    if (total.gzip > 250 * 1024) {
      console.error(`First screen is ${kb(total.gzip)} gzip, above the 250 KB budget`);
      process.exitCode = 1;
    }
  } finally {
    await browser.close();
    await server.close();
  }
}

void main();
