// Draws the popup's own animated picture, src/assets/push-promo.gif: a ringing bell with the bonus.
// `npx tsx scripts/push-promo-gif.ts` after a change of the design below.
import { writeFileSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../e2e/chromium';

const SIZE = 360;
const FRAMES = 12;
const FRAME_DELAY_CS = 9; // hundredths of a second

function frameSvg(i: number): string {
  const angle = Math.round(16 * Math.sin((i / FRAMES) * 2 * Math.PI));
  const pulse = 1 + 0.06 * Math.max(0, Math.sin((i / FRAMES) * 2 * Math.PI));
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 360 360">
<rect width="360" height="360" fill="#7b2d5b"/>
<circle cx="300" cy="60" r="70" fill="#fff" fill-opacity="0.08"/><circle cx="40" cy="320" r="90" fill="#fff" fill-opacity="0.06"/>
<g transform="rotate(${angle} 180 62)">
<path d="M180 62c-30 0-52 24-52 56v34l-16 24h136l-16-24v-34c0-32-22-56-52-56z" fill="#fff"/>
<circle cx="180" cy="186" r="14" fill="#fff"/><circle cx="180" cy="58" r="8" fill="#fff"/>
</g>
<g transform="translate(232 82) scale(${pulse}) translate(-232 -82)"><circle cx="232" cy="82" r="26" fill="#f2c14e"/>
<text x="232" y="91" font-family="DejaVu Sans, Arial, sans-serif" font-size="24" font-weight="700" fill="#5e1f45" text-anchor="middle">+</text></g>
<g font-family="DejaVu Sans, Arial, sans-serif" fill="#fff" text-anchor="middle" font-weight="700">
<text x="180" y="252" font-size="22">Включите уведомления</text>
<text x="180" y="300" font-size="34" fill="#f2c14e">+200 бонусов</text></g>
</svg>`;
}

/** The most common colours (5 bits a channel) become the palette; every pixel takes the nearest. */
function quantize(frames: Uint8Array[]): { palette: number[][]; indexed: Uint8Array[] } {
  const counts = new Map<number, number>();
  const key = (p: Uint8Array, o: number) => ((p[o] >> 3) << 10) | ((p[o + 1] >> 3) << 5) | (p[o + 2] >> 3);
  for (const f of frames)
    for (let o = 0; o < f.length; o += 4) counts.set(key(f, o), (counts.get(key(f, o)) ?? 0) + 1);
  const palette = [...counts.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 256)
    .map(([k]) => [((k >> 10) & 31) * 8 + 4, ((k >> 5) & 31) * 8 + 4, (k & 31) * 8 + 4]);
  while (palette.length < 256) palette.push([0, 0, 0]);
  const nearest = new Map<number, number>();
  const indexed = frames.map((f) => {
    const out = new Uint8Array(f.length / 4);
    for (let o = 0, i = 0; o < f.length; o += 4, i++) {
      const k = key(f, o);
      let best = nearest.get(k);
      if (best === undefined) {
        let bestDistance = Infinity;
        const [r, g, b] = [((k >> 10) & 31) * 8 + 4, ((k >> 5) & 31) * 8 + 4, (k & 31) * 8 + 4];
        palette.forEach(([pr, pg, pb], j) => {
          const d = (pr - r) ** 2 + (pg - g) ** 2 + (pb - b) ** 2;
          if (d < bestDistance) [bestDistance, best] = [d, j];
        });
        nearest.set(k, best!);
      }
      out[i] = best!;
    }
    return out;
  });
  return { palette, indexed };
}

/** GIF's variable-width LZW, 8-bit symbols, packed into 255-byte sub-blocks. */
function lzw(pixels: Uint8Array): number[] {
  const clear = 256;
  const end = 257;
  const bytes: number[] = [];
  let bitBuffer = 0;
  let bitCount = 0;
  let codeSize = 9;
  const emit = (code: number) => {
    bitBuffer |= code << bitCount;
    bitCount += codeSize;
    while (bitCount >= 8) {
      bytes.push(bitBuffer & 255);
      bitBuffer >>>= 8;
      bitCount -= 8;
    }
  };
  let table = new Map<number, number>();
  let next = 258;
  emit(clear);
  let prefix = pixels[0];
  for (let i = 1; i < pixels.length; i++) {
    const k = pixels[i];
    const joined = (prefix << 8) | k;
    const known = table.get(joined);
    if (known !== undefined) {
      prefix = known;
      continue;
    }
    emit(prefix);
    if (next < 4096) {
      table.set(joined, next++);
      if (next > 1 << codeSize && codeSize < 12) codeSize++;
    } else {
      emit(clear);
      table = new Map();
      next = 258;
      codeSize = 9;
    }
    prefix = k;
  }
  emit(prefix);
  emit(end);
  if (bitCount > 0) bytes.push(bitBuffer & 255);
  const blocks: number[] = [8];
  for (let i = 0; i < bytes.length; i += 255) {
    const chunk = bytes.slice(i, i + 255);
    blocks.push(chunk.length, ...chunk);
  }
  blocks.push(0);
  return blocks;
}

function encodeGif(frames: Uint8Array[]): Buffer {
  const { palette, indexed } = quantize(frames);
  const u16 = (n: number) => [n & 255, n >> 8];
  const out: number[] = [...Buffer.from('GIF89a'), ...u16(SIZE), ...u16(SIZE), 0xf7, 0, 0];
  for (const [r, g, b] of palette) out.push(r, g, b);
  out.push(0x21, 0xff, 11, ...Buffer.from('NETSCAPE2.0'), 3, 1, 0, 0, 0); // loop for ever
  for (const pixels of indexed) {
    out.push(0x21, 0xf9, 4, 0x04, ...u16(FRAME_DELAY_CS), 0, 0);
    out.push(0x2c, 0, 0, 0, 0, ...u16(SIZE), ...u16(SIZE), 0);
    out.push(...lzw(pixels));
  }
  out.push(0x3b);
  return Buffer.from(out);
}

async function main() {
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const page = await browser.newPage();
    const frames: Uint8Array[] = [];
    for (let i = 0; i < FRAMES; i++) {
      const rgba = await page.evaluate(
        async ([svg, size]) => {
          const img = new Image();
          img.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
          await img.decode();
          const canvas = document.createElement('canvas');
          canvas.width = canvas.height = size;
          const ctx = canvas.getContext('2d')!;
          ctx.drawImage(img, 0, 0);
          return Array.from(ctx.getImageData(0, 0, size, size).data);
        },
        [frameSvg(i), SIZE] as const,
      );
      frames.push(Uint8Array.from(rgba));
    }
    const gif = encodeGif(frames);
    writeFileSync('src/assets/push-promo.gif', gif);
    console.log(`src/assets/push-promo.gif ${(gif.length / 1024).toFixed(1)} KB`);
  } finally {
    await browser.close();
  }
}

void main();
