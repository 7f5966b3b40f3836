import { describe, expect, it } from 'vitest';
import type { FastifyRequest } from 'fastify';
import { PICTURES, captionLines, renderSvg } from './media';
import { article, promotions } from './content';

const request = { server: {} } as unknown as FastifyRequest;
const fileOf = (url: string) => url.slice(url.lastIndexOf('/') + 1);
const linesOf = (svg: string) => [...svg.matchAll(/<text [^>]*>([^<]*)<\/text>/g)].map((m) => m[1]);

describe('demo pictures', () => {
  it.each([
    ['Двойные бонусы на уход за лицом', 21, ['Двойные бонусы', 'на уход за лицом']],
    ['Бесплатная доставка от 1500 ₽', 21, ['Бесплатная доставка', 'от 1500 ₽']],
    ['−20% на ароматы для дома', 21, ['−20% на ароматы', 'для дома']],
    ['Третий товар за 1 ₽', 21, ['Третий товар за 1 ₽']],
    ['солнцезащитный', 8, ['солнцезащитный']],
    ['Включите\nуведомления', 5, ['Включите', 'уведомления']],
  ])('"%s" in lines of %i letters', (title, letters, lines) => {
    expect(captionLines(title, letters)).toEqual(lines);
  });

  it('caption every promotion and article with its whole title, in lines that fit the picture', () => {
    const shown = [
      ...promotions(request).map((p) => ({ title: p.title, file: fileOf(p.image) })),
      ...[57, 58, 59, 60, 61, 62, 70].map((id) => {
        const a = article(request, String(id))!;
        return { title: a.title, file: fileOf(a.image) };
      }),
    ];
    expect(shown.length).toBeGreaterThan(6);
    for (const { title, file } of shown) {
      const picture = PICTURES[file];
      const lines = linesOf(renderSvg(picture));
      expect(lines.join(' '), file).toBe(title.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`));
      const size = Math.round(Math.min(picture.width, picture.height) / 9);
      for (const line of lines)
        expect(line.length * size * 0.68, `${file}: ${line}`).toBeLessThan(picture.width * 0.9);
    }
  });
});
