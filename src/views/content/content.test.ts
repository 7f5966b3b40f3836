import { describe, expect, it } from 'vitest';
import { articlePath, hasWebsiteLink, parseArticle } from './article';
import { parseOrders } from './orders';
import { filterPromotions, kindLabel, parsePromotions, type PromotionTab } from './promotions';

describe('promotions', () => {
  const list = parsePromotions([
    { id: 1, type_id: 2, title: 'online' },
    { id: 2, type_id: '3', title: 'offline as text' },
    { id: 3, type_id: 4, title: 'both' },
    { id: 4, type_id: 1, title: 'other kind' },
    { id: 5, title: 'no kind' },
    { id: 6, type_id: '2', title: 'online as text' },
  ]);
  const titles = (tab: PromotionTab) => filterPromotions(list, tab).map((p) => p.title);

  it.each<[PromotionTab, string[]]>([
    ['all', ['online', 'offline as text', 'both', 'other kind', 'no kind', 'online as text']],
    ['online', ['online', 'both', 'online as text']],
    ['offline', ['offline as text', 'both']],
  ])('the %s tab keeps the list order', (tab, expected) => expect(titles(tab)).toEqual(expected));

  it('labels only kind 2 as the online shop, kind 4 as the retail shops', () => {
    expect(list.map((p) => kindLabel(p.typeId))).toEqual([
      'Акция интернет-магазина',
      'Акция розничных магазинов',
      'Акция розничных магазинов',
      'Акция розничных магазинов',
      'Акция розничных магазинов',
      'Акция интернет-магазина',
    ]);
  });

  it('turns missing or odd fields into empty texts, and only true into "new"', () => {
    const [bare, odd] = parsePromotions([
      {},
      { id: 9, new: 'true', image: null, title: 7, subtitle: { x: 1 }, duration: undefined },
      null,
      'junk',
    ]);
    expect(bare).toMatchObject({ id: '', image: '', isNew: false, title: '', subtitle: '', duration: '' });
    expect(odd).toMatchObject({ id: '9', isNew: false, title: '7', subtitle: '' });
    expect(parsePromotions([{ id: 1, new: true }])[0].isNew).toBe(true);
    expect(() => parsePromotions({ items: [] })).toThrow();
  });
});

describe('orders', () => {
  it('keeps the backend order, and shows amounts and quantities as sent', () => {
    const [first, second] = parseOrders([
      {
        id: 2,
        date: '03.05.2025',
        shop: 'Б',
        items: [
          [2, 'Маска', 350],
          [1, 'Скраб', 415.5],
        ],
        total: 765.5,
      },
      { id: 1, date: '01.05.2025', shop: 'А', items: [], total: 0 },
    ]);
    expect(first.heading).toBe('#2 от 03.05.2025');
    expect(first.lines).toEqual([
      { quantity: '2', name: 'Маска', amount: '350' },
      { quantity: '1', name: 'Скраб', amount: '415.5' },
    ]);
    expect(first.total).toBe('765.5');
    expect(second.total).toBe('0');
  });

  it('renders a receipt with missing fields without "undefined" or "NaN"', () => {
    const orders = parseOrders([
      { items: [[1, 'Без цены'], 'not a line', [null, 'Без количества', Number.NaN]] },
      { id: 5 },
      { date: '01.01.2025' },
      7,
    ]);
    expect(orders).toHaveLength(3);
    expect(orders.map((o) => o.heading)).toEqual(['', '#5', '01.01.2025']);
    expect(orders[0].lines).toEqual([
      { quantity: '1', name: 'Без цены', amount: '' },
      { quantity: '', name: 'Без количества', amount: '' },
    ]);
    expect(JSON.stringify(orders)).not.toMatch(/undefined|NaN|null/);
  });
});

describe('article', () => {
  it.each<[string, string | null]>([
    ['57', 'article/57'],
    [' 57 ', 'article/57'],
    ['a/b?x=1#y', 'article/a%2Fb%3Fx%3D1%23y'],
    ['..', null],
    ['.', null],
    ['', null],
  ])('the id %j asks %j', (id, path) => expect(articlePath(id)).toBe(path));

  it.each<[unknown, boolean]>([
    ['https://velona.ru/a/', true],
    ['  http://velona.ru/a/ ', true],
    ['', false],
    [undefined, false],
    ['javascript:alert(1)', false],
    ['velona.ru/a/', false],
  ])('href %j gives a website button: %s', (href, shown) =>
    expect(hasWebsiteLink(parseArticle({ title: 'T', href }))).toBe(shown),
  );

  it('a body that is not a record is a failed load', () => {
    for (const body of [null, 'text', [], 5]) expect(() => parseArticle(body)).toThrow();
  });
});
