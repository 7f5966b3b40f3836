import type { MapEvents } from './types';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type Handler = () => void;

/** A stand-in of the service's API that records what it is asked. */
function fakeApi(options: { readyFails?: boolean } = {}) {
  const calls: unknown[][] = [];
  const handlers = new Map<string, Handler[]>();
  const events = (owner: string) => ({
    add: (type: string, h: Handler) =>
      handlers.set(`${owner}:${type}`, [...(handlers.get(`${owner}:${type}`) ?? []), h]),
  });
  let placemarks = 0;
  return {
    calls,
    fire: (key: string) => handlers.get(key)?.forEach((h) => h()),
    api: {
      ready: (ok: () => void, fail: (e: unknown) => void) =>
        options.readyFails ? fail(new Error('bad key')) : ok(),
      Map: class {
        events = events('map');
        geoObjects = { add: (c: unknown) => calls.push(['geoObjects.add', c]) };
        constructor(...args: unknown[]) {
          calls.push(['Map', ...args.slice(1)]);
        }
        panTo = (...args: unknown[]) => (
          calls.push(['panTo', ...args]),
          Promise.reject(new Error('cut short'))
        );
        setZoom = (...args: unknown[]) => (calls.push(['setZoom', ...args]), Promise.resolve());
        destroy = () => calls.push(['destroy']);
      },
      Placemark: class {
        n = ++placemarks;
        events = events(`placemark${this.n}`);
        options = { set: (k: string, v: unknown) => calls.push(['set', this.n, k, v]) };
        constructor(...args: unknown[]) {
          calls.push(['Placemark', ...args]);
        }
      },
      Clusterer: class {
        constructor(options: unknown) {
          calls.push(['Clusterer', options]);
        }
        add = (list: unknown[]) => calls.push(['Clusterer.add', list.length]);
      },
    },
  };
}

let scripts: HTMLScriptElement[] = [];

async function load() {
  vi.resetModules();
  return import('./yandexMaps');
}

beforeEach(() => {
  delete window.ymaps;
  scripts = [];
  vi.spyOn(document.head, 'appendChild').mockImplementation(<T extends Node>(node: T) => {
    scripts.push(node as unknown as HTMLScriptElement);
    return node;
  });
});
afterEach(() => {
  vi.useRealTimers();
});

const markers = [
  { id: '1', lat: 56.01, lon: 92.85 },
  { id: '2', lat: 56.02, lon: 92.86 },
];
const KEY = 'map-test-key';
const noEvents = { markerClick: () => {}, mapClick: () => {} };

describe('the map service loader', () => {
  it('asks for the 2.1 API in Russian under the current loading rules with the key, once for all maps at the same time', async () => {
    const { createYandexMap } = await load();
    const first = createYandexMap(document.createElement('div'), markers, noEvents, KEY);
    const second = createYandexMap(document.createElement('div'), markers, noEvents, KEY);
    expect(scripts).toHaveLength(1);
    const url = new URL(scripts[0].src);
    expect(`${url.origin}${url.pathname}`).toBe('https://api-maps.yandex.ru/2.1/');
    expect(url.searchParams.get('lang')).toBe('ru_RU');
    expect(url.searchParams.get('csp')).toBe('202512');
    expect(url.searchParams.get('apikey')).toBe(KEY);

    window.ymaps = fakeApi().api as unknown as typeof window.ymaps;
    scripts[0].onload?.(new Event('load'));
    await expect(first).resolves.toBeTruthy();
    await expect(second).resolves.toBeTruthy();
  });

  it('sends no key parameter when none is set', async () => {
    const { loadMapApi } = await load();
    void loadMapApi('').catch(() => {});
    expect(new URL(scripts[0].src).searchParams.has('apikey')).toBe(false);
  });

  it.each([
    ['the script fails', (s: HTMLScriptElement) => s.onerror?.(new Event('error'))],
    [
      'the service refuses to start',
      (s: HTMLScriptElement) => {
        window.ymaps = fakeApi({ readyFails: true }).api as unknown as typeof window.ymaps;
        s.onload?.(new Event('load'));
      },
    ],
    ['the script has no API', (s: HTMLScriptElement) => s.onload?.(new Event('load'))],
  ])('rejects when %s, and the next use loads again', async (_case, outcome) => {
    const { loadMapApi } = await load();
    const first = loadMapApi(KEY);
    outcome(scripts[0]);
    await expect(first).rejects.toThrow();
    void loadMapApi(KEY).catch(() => {});
    expect(scripts).toHaveLength(2);
  });

  it('gives up on a script that never answers', async () => {
    vi.useFakeTimers();
    const { loadMapApi } = await load();
    const pending = loadMapApi(KEY);
    const caught = pending.catch((e: Error) => e.message);
    vi.advanceTimersByTime(20_000);
    expect(await caught).toMatch(/in time/);
  });
});

describe('the map', () => {
  async function ready(events: MapEvents = noEvents) {
    const { createYandexMap } = await load();
    const fake = fakeApi();
    window.ymaps = fake.api as unknown as typeof window.ymaps;
    const map = await createYandexMap(document.createElement('div'), markers, events, KEY);
    return { map, fake };
  }

  it('starts at the centre with the zoom buttons and puts every marker into one clusterer', async () => {
    const { fake } = await ready();
    expect(fake.calls[0]).toEqual([
      'Map',
      { center: [56.010566, 92.852571], zoom: 11, controls: ['zoomControl'] },
      expect.any(Object),
    ]);
    expect(fake.calls).toContainEqual([
      'Clusterer',
      {
        gridSize: 48,
        preset: 'islands#violetClusterIcons',
        clusterIconColor: '#cb014e',
        zoomMargin: 128,
        minClusterSize: 2,
        margin: 20,
      },
    ]);
    expect(fake.calls).toContainEqual(['Clusterer.add', 2]);
    expect(fake.calls.filter((c) => c[0] === 'Placemark')[0]).toEqual([
      'Placemark',
      [56.01, 92.85],
      { shopId: '1' },
      expect.objectContaining({
        iconLayout: 'default#image',
        iconImageHref: '/assets/icon/marker.png',
        iconImageSize: [32, 32],
      }),
    ]);
  });

  it('reports marker and map taps until destroyed; moves end even when cut short', async () => {
    const seen: string[] = [];
    const { map, fake } = await ready({
      markerClick: (id: string) => void seen.push(`marker ${id}`),
      mapClick: () => void seen.push('map'),
    });
    fake.fire('placemark2:click');
    fake.fire('map:click');
    await expect(map.panTo(1, 2, 250)).resolves.toBeUndefined();
    map.setMarkerPicture('2', 'selected');
    expect(fake.calls).toContainEqual(['set', 2, 'iconImageHref', '/assets/icon/marker-selected.png']);
    map.destroy();
    map.destroy();
    fake.fire('placemark1:click');
    await map.zoomTo(17, 250);
    expect(seen).toEqual(['marker 2', 'map']);
    expect(fake.calls.filter((c) => c[0] === 'destroy')).toHaveLength(1);
    expect(fake.calls.filter((c) => c[0] === 'setZoom')).toHaveLength(0);
  });
});
