import type { Browser } from '@playwright/test';

/** A decoded picture: its size and its pixels as RGBA bytes, row by row. */
export type Pixels = { width: number; height: number; data: Uint8Array };

/**
 * Decodes PNG screenshots into their pixels. The decoding runs in a blank page of its own, which no
 * content policy of the app restricts and whose work leaves the page under test alone.
 */
export async function decodePngs(browser: Browser, pngs: Buffer[]): Promise<Pixels[]> {
  const scratch = await browser.newPage();
  try {
    const decoded = await scratch.evaluate(
      (all) =>
        Promise.all(
          all.map(async (base64) => {
            const picture = new Image();
            picture.src = `data:image/png;base64,${base64}`;
            await picture.decode();
            const canvas = document.createElement('canvas');
            canvas.width = picture.naturalWidth;
            canvas.height = picture.naturalHeight;
            const context = canvas.getContext('2d')!;
            context.drawImage(picture, 0, 0);
            const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
            // Back as base64: a plain array of bytes would be several times larger on the way.
            let binary = '';
            for (let i = 0; i < data.length; i += 0x8000)
              binary += String.fromCharCode(...data.subarray(i, i + 0x8000));
            return { width: canvas.width, height: canvas.height, data: btoa(binary) };
          }),
        ),
      pngs.map((png) => png.toString('base64')),
    );
    return decoded.map(({ width, height, data }) => ({
      width,
      height,
      data: new Uint8Array(Buffer.from(data, 'base64')),
    }));
  } finally {
    await scratch.close();
  }
}

const linear = (v: number) => {
  const c = v / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
};

/** The relative luminance (WCAG) of the pixel whose red byte is at `i`. */
export const luminance = (data: Uint8Array, i: number) =>
  0.2126 * linear(data[i]) + 0.7152 * linear(data[i + 1]) + 0.0722 * linear(data[i + 2]);

/** The contrast ratio of two relative luminances. */
export const contrast = (a: number, b: number) => (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
