import type { FastifyInstance } from 'fastify';

type Picture = { title: string; width: number; height: number; hue: number };

/** Every picture this server hands out, by file name under /media/. */
export const PICTURES: Record<string, Picture> = {};

/** Registers a picture and gives its file name. */
export function picture(name: string, title: string, width: number, height: number, hue: number): string {
  const file = `${name}.svg`;
  PICTURES[file] = { title, width, height, hue };
  return file;
}

function escapeXml(text: string): string {
  return text.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`);
}

// A bold Cyrillic letter of the sans-serif face is at most about this wide, in ems.
const LETTER_EM = 0.68;

/**
 * A caption in lines of at most `maxLetters`: whole words moved to the next line, never cut; an amount
 * keeps its sign ("1500 ₽") and a preposition its next word. A caption with its own line breaks is kept.
 */
export function captionLines(title: string, maxLetters: number): string[] {
  if (title.includes('\n')) return title.split('\n');
  const units: string[] = [];
  for (const word of title.split(' ').filter(Boolean)) {
    const last = units.length - 1;
    if (last >= 0 && (word === '₽' || /^[а-яё]{1,3}$/i.test(units[last].split(' ').pop()!)))
      units[last] = `${units[last]} ${word}`;
    else units.push(word);
  }
  const lines: string[] = [];
  for (const unit of units) {
    const last = lines.length - 1;
    if (last >= 0 && lines[last].length + 1 + unit.length <= maxLetters) lines[last] += ` ${unit}`;
    else lines.push(unit);
  }
  return lines.length > 0 ? lines : [''];
}

export function renderSvg({ title, width, height, hue }: Picture): string {
  const size = Math.round(Math.min(width, height) / 9);
  const lines = captionLines(title, Math.floor((width * 0.88) / (size * LETTER_EM)));
  const top = height / 2 - ((lines.length - 1) * size * 1.2) / 2;
  const text = lines
    .map((line, i) => `<text x="50%" y="${Math.round(top + i * size * 1.2)}">${escapeXml(line)}</text>`)
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
<stop offset="0" stop-color="hsl(${hue},70%,72%)"/><stop offset="1" stop-color="hsl(${(hue + 40) % 360},65%,48%)"/>
</linearGradient></defs>
<rect width="100%" height="100%" fill="url(#g)"/>
<circle cx="${width * 0.82}" cy="${height * 0.2}" r="${size * 2}" fill="#fff" fill-opacity="0.18"/>
<circle cx="${width * 0.12}" cy="${height * 0.85}" r="${size * 3}" fill="#fff" fill-opacity="0.12"/>
<g fill="#fff" font-family="sans-serif" font-weight="700" font-size="${size}" text-anchor="middle" dominant-baseline="middle">${text}</g>
</svg>`;
}

export function mediaRoutes(app: FastifyInstance): void {
  app.get<{ Params: { name: string } }>('/media/:name', async (request, reply) => {
    // Own entries only: a name such as __proto__ or toString must not find what every object inherits.
    const name = request.params.name;
    const pic = Object.hasOwn(PICTURES, name) ? PICTURES[name] : undefined;
    if (!pic) return reply.code(404).send({ message: 'Файл не найден' });
    return reply
      .header('Content-Type', 'image/svg+xml; charset=utf-8')
      .header('Cache-Control', 'public, max-age=3600')
      .send(renderSvg(pic));
  });
}
