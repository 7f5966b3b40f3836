import { describe, expect, it } from 'vitest';
import {
  chosenCityName,
  filteredShops,
  mapRouteLink,
  parseShopsReply,
  plainDecimal,
  sheetStops,
  shopPoint,
  type Shop,
} from './shops';

const shop = (id: number, city_id: unknown, extra: Partial<Shop> = {}): Shop => ({
  id,
  name: `Магазин ${id}`,
  address: 'ул. Ленина, 1',
  text: '',
  working_hours: '10:00–22:00',
  phone: '+7 (391) 200-00-00',
  lat: 56.01,
  lon: 92.85,
  images: [],
  city_id,
  ...extra,
});

describe('filteredShops', () => {
  const shops = [shop(1, 1), shop(2, 2), shop(3, 1), shop(4, 99), shop(5, '2')];

  it.each([0, '0', null, undefined])('%s keeps every shop in the backend order', (filter) => {
    expect(filteredShops(shops, filter).map((s) => s.id)).toEqual([1, 2, 3, 4, 5]);
  });

  it.each([
    ['1', [1, 3]],
    [2, [2, 5]],
    ['2', [2, 5]],
    ['7', []],
  ])('city %s gives only its shops, ids compared by value', (filter, ids) => {
    expect(filteredShops(shops, filter).map((s) => s.id)).toEqual(ids);
  });
});

describe('mapRouteLink', () => {
  it.each([
    ['ios', 'maps://?q=56.01,92.85&z=11'],
    ['android', 'geo:56.01,92.85?z=11'],
    ['web', 'https://yandex.ru/maps/?pt=92.85,56.01&z=11&l=map'],
  ] as const)('on %s', (platform, link) => {
    expect(mapRouteLink(shop(1, 1), platform)).toBe(link);
  });

  it.each([
    ['no shop', null],
    ['a latitude out of range', shop(1, 1, { lat: 91 })],
    ['a longitude that is not a number', shop(1, 1, { lon: 'abc' })],
    ['missing coordinates', shop(1, 1, { lat: undefined, lon: undefined })],
  ])('is empty for %s', (_case, value) => {
    expect(mapRouteLink(value, 'android')).toBe('');
    expect(mapRouteLink(value, 'ios')).toBe('');
  });

  it('writes coordinates as plain decimals, text coordinates included', () => {
    expect(mapRouteLink(shop(1, 1, { lat: '-33.5', lon: 1e-7 }), 'android')).toBe('geo:-33.5,0.0000001?z=11');
    expect(plainDecimal(-2.5e-7)).toBe('-0.00000025');
  });
});

describe('shopPoint', () => {
  it.each([
    [56.01, 92.85, { lat: 56.01, lon: 92.85 }],
    ['56.01', ' 92.85 ', { lat: 56.01, lon: 92.85 }],
    [-90, 180, { lat: -90, lon: 180 }],
    [90.0001, 0, null],
    [0, -180.5, null],
    ['', 10, null],
    [null, 10, null],
    [Number.NaN, 10, null],
    [true, 10, null],
    [{}, 10, null],
  ])('lat %j, lon %j', (lat, lon, point) => {
    expect(shopPoint({ lat, lon })).toEqual(point);
  });
});

describe('parseShopsReply', () => {
  it('keeps odd but usable shops and leaves out what has no id', () => {
    const reply = parseShopsReply({
      shops: [
        {
          id: 1,
          name: 'Без фото',
          address: 'a',
          working_hours: 'h',
          phone: 'p',
          lat: 1,
          lon: 2,
          city_id: 42,
        },
        { id: '2', name: 7, images: 'not a list', text: null },
        { name: 'без id' },
        null,
        'строка',
      ],
      cities: [{ id: 1, name: 'Красноярск' }, { name: 'без id' }, 5],
    });
    expect(reply.shops.map((s) => s.id)).toEqual([1, '2']);
    expect(reply.shops[0]).toMatchObject({ images: [], text: '', city_id: 42 });
    expect(reply.shops[1]).toMatchObject({ name: '7', images: [], text: '', address: '' });
    expect(reply.cities).toEqual([{ id: 1, name: 'Красноярск' }]);
  });

  it.each([null, undefined, 'oops', [], { shops: {}, cities: 'x' }])('%j gives two empty lists', (data) => {
    expect(parseShopsReply(data)).toEqual({ shops: [], cities: [] });
  });
});

describe('sheetStops', () => {
  const H = 800;

  it('a shop with pictures and a notice: middle from address, notice and hours; full adds the carousel by its width', () => {
    // address, notice, hours, phone, route button
    const stops = sheetStops({
      rowHeights: [48, 48, 48, 44, 60],
      hasPictures: true,
      carouselWidth: 358,
      windowHeight: H,
    });
    expect(stops).toEqual([0, (48 * 3 + 66) / H, (248 + 0.62 * 358 + 106) / H]);
  });

  it('a shop without pictures or notice: middle from address, hours and phone; no carousel height', () => {
    const stops = sheetStops({
      rowHeights: [48, 48, 44, 60],
      hasPictures: false,
      carouselWidth: 358,
      windowHeight: H,
    });
    expect(stops).toEqual([0, (48 + 48 + 44 + 66) / H, (200 + 106) / H]);
  });

  it('the full stop is at most the whole window, the middle never above it', () => {
    expect(
      sheetStops({
        rowHeights: [400, 400, 400, 50, 50],
        hasPictures: true,
        carouselWidth: 400,
        windowHeight: H,
      }),
    ).toEqual([0, 1, 1]);
  });

  it('without a window height it keeps the start stops', () => {
    expect(sheetStops({ rowHeights: [48], hasPictures: false, carouselWidth: 0, windowHeight: 0 })).toEqual([
      0, 0.2, 0.3,
    ]);
  });
});

describe('chosenCityName', () => {
  const cities = [
    { id: 1, name: 'Москва' },
    { id: '2', name: 'Тула' },
  ];
  it.each([
    [0, ''],
    ['0', ''],
    ['1', 'Москва'],
    [2, 'Тула'],
    [99, ''],
  ])('city id %j gives %j', (id, name) => {
    expect(chosenCityName(cities, id)).toBe(name);
  });
});
