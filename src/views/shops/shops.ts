import type { PlatformName } from '@/platform/native';

/** A shop as the backend sends it; any field may be missing or of the wrong type in a bad answer. */
export interface Shop {
  id: number | string;
  name: string;
  address: string;
  text?: string;
  working_hours: string;
  phone: string;
  lat: unknown;
  lon: unknown;
  images: string[];
  city_id: unknown;
}

export interface City {
  id: number | string;
  name: string;
}

export type ShopsReply = { shops: Shop[]; cities: City[] };

const asText = (value: unknown): string =>
  typeof value === 'string'
    ? value
    : typeof value === 'number' && Number.isFinite(value)
      ? String(value)
      : '';

const hasId = (value: unknown): value is number | string =>
  (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value !== '');

function toShop(raw: unknown): Shop | null {
  if (!raw || typeof raw !== 'object') return null;
  const r = raw as Record<string, unknown>;
  if (!hasId(r.id)) return null;
  return {
    id: r.id,
    name: asText(r.name),
    address: asText(r.address),
    text: asText(r.text),
    working_hours: asText(r.working_hours),
    phone: asText(r.phone),
    lat: r.lat,
    lon: r.lon,
    images: Array.isArray(r.images)
      ? r.images.filter((u): u is string => typeof u === 'string' && u !== '')
      : [],
    city_id: r.city_id,
  };
}

function toCity(raw: unknown): City | null {
  if (!raw || typeof raw !== 'object') return null;
  const r = raw as Record<string, unknown>;
  return hasId(r.id) ? { id: r.id, name: asText(r.name) } : null;
}

/** The two lists of GET shops; whatever is not a list counts as an empty one, broken records are left out. */
export function parseShopsReply(data: unknown): ShopsReply {
  const body = data && typeof data === 'object' ? (data as Record<string, unknown>) : {};
  const list = <T>(value: unknown, map: (raw: unknown) => T | null): T[] =>
    Array.isArray(value) ? value.map(map).filter((x): x is T => x !== null) : [];
  return { shops: list(body.shops, toShop), cities: list(body.cities, toCity) };
}

/** 0, "0" (and nothing chosen) mean every city. */
export function isAllCities(filterByCityId: unknown): boolean {
  return filterByCityId === undefined || filterByCityId === null || String(filterByCityId) === '0';
}

/** Ids are compared by value: the chooser gives text, the backend numbers. */
export const sameId = (a: unknown, b: unknown): boolean =>
  a !== undefined && a !== null && String(a) === String(b);

export function filteredShops(shops: Shop[], filterByCityId: unknown): Shop[] {
  if (isAllCities(filterByCityId)) return shops;
  return shops.filter((shop) => sameId(shop.city_id, filterByCityId));
}

function coordinate(value: unknown, limit: number): number | null {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim() !== ''
        ? Number(value)
        : NaN;
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : null;
}

/** The shop's point when both values are real latitude and longitude, else null (no marker, no route). */
export function shopPoint(shop: Pick<Shop, 'lat' | 'lon'>): { lat: number; lon: number } | null {
  const lat = coordinate(shop.lat, 90);
  const lon = coordinate(shop.lon, 180);
  return lat === null || lon === null ? null : { lat, lon };
}

/** A plain decimal number: never the exponent form String() gives very small values. */
export function plainDecimal(n: number): string {
  const text = String(n);
  if (!/e/i.test(text)) return text;
  return n.toFixed(12).replace(/\.?0+$/, '');
}

/** The address handed to the phone's maps app; empty with no shop or no valid point. */
export function mapRouteLink(
  shop: Pick<Shop, 'lat' | 'lon'> | null | undefined,
  platform: PlatformName,
): string {
  if (!shop) return '';
  const point = shopPoint(shop);
  if (!point) return '';
  const lat = plainDecimal(point.lat);
  const lon = plainDecimal(point.lon);
  if (platform === 'ios') return `maps://?q=${lat},${lon}&z=11`;
  if (platform === 'android') return `geo:${lat},${lon}?z=11`;
  // A computer has no app for geo: links; the map service's site shows the same point at the same zoom.
  return `https://yandex.ru/maps/?pt=${lon},${lat}&z=11&l=map`;
}

/**
 * The sheet's stops (initializeBps). `rowHeights` are the sheet's rows in order without the carousel:
 * address, [notice], hours, phone, route button. The carousel counts by its width, as its pictures
 * may still be loading when the sheet is measured.
 */
export function sheetStops(input: {
  rowHeights: number[];
  hasPictures: boolean;
  carouselWidth: number;
  windowHeight: number;
}): [number, number, number] {
  const { rowHeights, hasPictures, carouselWidth, windowHeight } = input;
  if (!(windowHeight > 0)) return [0, 0.2, 0.3];
  const heights = rowHeights.map((h) => (Number.isFinite(h) && h > 0 ? h : 0));
  const sum = (list: number[]) => list.reduce((a, b) => a + b, 0);
  const middle = sum(heights.slice(0, 3)) + 66;
  const full = sum(heights) + (hasPictures ? 0.62 * Math.max(0, carouselWidth) : 0) + 106;
  const fullStop = Math.min(full / windowHeight, 1);
  return [0, Math.min(middle / windowHeight, fullStop), fullStop];
}

/** The name of the chosen city, or "" for every city (and for an id the city list does not hold). */
export function chosenCityName(cities: City[], filterByCityId: unknown): string {
  if (isAllCities(filterByCityId)) return '';
  return cities.find((city) => sameId(city.id, filterByCityId))?.name ?? '';
}
