// Draws the phone projects' icons and splash screens from the brand mark, in the sizes the projects
// already hold, and the browser build's install icons (public/icons/): `npx tsx scripts/native-assets.ts`
// after `cap add`, or after a change of the mark.
import { mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../e2e/chromium';

const BRAND = '#7b2d5b';
const SPLASH_BACKGROUND = '#f6e9f0';
/** The "V" of the mark, in a 64 × 64 box. */
const MARK = 'M16 18h8l8 22 8-22h8L36 48h-8z';

type Kind = 'square' | 'round' | 'foreground' | 'ios-icon' | 'splash' | 'maskable';

function svgFor(kind: Kind, width: number, height: number): string {
  const v = (fill: string) => `<path d="${MARK}" fill="${fill}"/>`;
  switch (kind) {
    case 'square':
      return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" rx="12" fill="${BRAND}"/>${v('#fff')}</svg>`;
    case 'round':
      return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><circle cx="32" cy="32" r="32" fill="${BRAND}"/>${v('#fff')}</svg>`;
    case 'foreground':
      // Adaptive icons crop to the middle 66 of 108 units; the mark stays well inside.
      return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="-22 -22 108 108">${v('#fff')}</svg>`;
    case 'ios-icon':
      // The system rounds the corners itself and refuses transparency.
      return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" fill="${BRAND}"/>${v('#fff')}</svg>`;
    case 'maskable':
      // Launchers may cut any shape out of the middle 80 %: full-bleed ground, the mark well inside.
      return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="-12 -12 88 88"><rect x="-12" y="-12" width="88" height="88" fill="${BRAND}"/>${v('#fff')}</svg>`;
    case 'splash': {
      const size = Math.min(width, height) * 0.28;
      const x = (width - size) / 2;
      const y = (height - size) / 2;
      return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}"><rect width="${width}" height="${height}" fill="${SPLASH_BACKGROUND}"/><g transform="translate(${x} ${y}) scale(${size / 64})"><circle cx="32" cy="32" r="32" fill="${BRAND}"/>${v('#fff')}</g></svg>`;
    }
  }
}

function kindOf(file: string): Kind | null {
  if (file.includes('splash')) return 'splash';
  if (file.endsWith('ic_launcher_round.png')) return 'round';
  if (file.endsWith('ic_launcher_foreground.png')) return 'foreground';
  if (file.endsWith('ic_launcher.png')) return 'square';
  if (file.includes('AppIcon')) return 'ios-icon';
  return null;
}

function pngSize(file: string): { width: number; height: number } {
  const header = readFileSync(file);
  return { width: header.readUInt32BE(16), height: header.readUInt32BE(20) };
}

function pngsUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return pngsUnder(path);
    return name.endsWith('.png') ? [path] : [];
  });
}

/** The browser build's icons: the manifest's, and the one a phone's home screen takes from Safari. */
const WEB_ICONS: { file: string; kind: Kind; size: number }[] = [
  { file: 'public/icons/icon-192.png', kind: 'square', size: 192 },
  { file: 'public/icons/icon-512.png', kind: 'square', size: 512 },
  { file: 'public/icons/maskable-512.png', kind: 'maskable', size: 512 },
  { file: 'public/icons/apple-touch-icon.png', kind: 'ios-icon', size: 180 },
];

async function main() {
  const files = [...pngsUnder('android/app/src/main/res'), ...pngsUnder('ios/App/App/Assets.xcassets')];
  const sized = new Map<string, { kind: Kind; width: number; height: number }>();
  for (const file of files) {
    const kind = kindOf(file);
    if (kind) sized.set(file, { kind, ...pngSize(file) });
  }
  mkdirSync('public/icons', { recursive: true });
  for (const { file, kind, size } of WEB_ICONS) sized.set(file, { kind, width: size, height: size });
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    for (const [file, { kind, width, height }] of sized) {
      const page = await browser.newPage({ viewport: { width, height } });
      const svg = svgFor(kind, width, height);
      await page.setContent(
        `<html><body style="margin:0;background:transparent"><img style="display:block;width:${width}px;height:${height}px" src="data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}"></body></html>`,
      );
      await page.locator('img').evaluate((img: HTMLImageElement) => img.decode());
      writeFileSync(
        file,
        await page.screenshot({
          omitBackground: kind !== 'ios-icon' && kind !== 'splash' && kind !== 'maskable',
        }),
      );
      await page.close();
      console.log(`${file} ${width}×${height}`);
    }
  } finally {
    await browser.close();
  }
}

void main();
