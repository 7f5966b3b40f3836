// A fake of the map service's public 2.1 browser API, served in place of its script. It draws a plain
// map (markers on a Mercator projection, no tiles) and records everything the app asks of it. Like the
// real loader, the served script runs its code through the Function constructor, so a page whose policy
// refuses eval gets no map from it; and like the service in a sandboxed frame it has only the map page's
// document to work with: no storage, no cookies, no referrer, no window of the app's to reach into.
import type { Frame, FrameLocator, Page, Route } from '@playwright/test';

/** What the app asked of the map service, as the fake recorded it. */
export type MapCall =
  | { op: 'map'; mapId: number; center: number[]; zoom: number; controls: string[] }
  | { op: 'clusterer'; mapId: number; options: Record<string, unknown>; count: number }
  | { op: 'panTo'; mapId: number; point: number[]; duration: number }
  | { op: 'setZoom'; mapId: number; zoom: number; duration: number }
  | { op: 'icon'; mapId: number; id: string; href: string }
  | { op: 'destroy'; mapId: number };

export type FakeMapState = {
  calls: MapCall[];
  liveMaps: number;
  liveListeners: number;
  /** The picture of each marker of the newest live map, by its shop id. */
  icons: Record<string, string>;
  zoom: number | null;
  center: number[] | null;
};

/** Runs in the page: the body of the fake script. Self-contained, it may use nothing from outside. */
function fakeYmaps(): void {
  type Handler = (event: unknown) => void;
  type Win = Window & { ymaps?: unknown; __ymaps?: unknown };
  const w = window as Win;
  if (w.ymaps) return;
  const calls: unknown[] = [];
  const maps: FakeMap[] = [];
  let nextMap = 1;

  class Events {
    handlers: Record<string, Handler[]> = {};
    owner: { destroyed: boolean } | null = null;
    add(type: string, handler: Handler) {
      (this.handlers[type] ??= []).push(handler);
      return this;
    }
    fire(type: string, event: unknown = {}) {
      for (const h of this.handlers[type] ?? []) h(event);
    }
    count() {
      return Object.values(this.handlers).reduce((n, list) => n + list.length, 0);
    }
  }

  class Options {
    values: Record<string, unknown>;
    onChange: (key: string, value: unknown) => void = () => {};
    constructor(values: Record<string, unknown>) {
      this.values = { ...values };
    }
    set(key: string, value: unknown) {
      this.values[key] = value;
      this.onChange(key, value);
      return this;
    }
    get(key: string) {
      return this.values[key];
    }
  }

  class Placemark {
    point: number[];
    properties: Record<string, unknown>;
    options: Options;
    events = new Events();
    map: FakeMap | null = null;
    constructor(point: number[], properties: Record<string, unknown>, options: Record<string, unknown>) {
      this.point = point;
      this.properties = properties;
      this.options = new Options(options);
    }
  }

  class Clusterer {
    options: Record<string, unknown>;
    objects: Placemark[] = [];
    events = new Events();
    constructor(options: Record<string, unknown>) {
      this.options = { ...options };
    }
    add(objects: Placemark | Placemark[]) {
      this.objects.push(...(Array.isArray(objects) ? objects : [objects]));
      return this;
    }
  }

  const tile = 256;
  const project = (lat: number, lon: number, zoom: number) => {
    const scale = tile * 2 ** zoom;
    const s = Math.sin((lat * Math.PI) / 180);
    return { x: ((lon + 180) / 360) * scale, y: (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * scale };
  };

  class FakeMap {
    id = nextMap++;
    center: number[];
    zoom: number;
    destroyed = false;
    events = new Events();
    clusterers: Clusterer[] = [];
    root: HTMLDivElement;
    geoObjects: { add: (object: Clusterer) => unknown };
    timers = new Set<ReturnType<typeof setTimeout>>();
    constructor(container: HTMLElement, state: { center: number[]; zoom: number; controls?: string[] }) {
      this.center = [...state.center];
      this.zoom = state.zoom;
      this.root = document.createElement('div');
      this.root.className = 'fake-ymap';
      this.root.dataset.testid = 'fake-map';
      this.root.style.cssText =
        'position:absolute;inset:0;overflow:hidden;background:#e8efe4;' +
        'background-image:linear-gradient(#d5dfd0 1px,transparent 1px),linear-gradient(90deg,#d5dfd0 1px,transparent 1px);' +
        'background-size:48px 48px;font:12px sans-serif;';
      this.root.addEventListener('click', (event) => {
        if (event.target === this.root) this.events.fire('click', { coords: this.center });
      });
      container.appendChild(this.root);
      this.geoObjects = {
        add: (clusterer: Clusterer) => {
          this.clusterers.push(clusterer);
          for (const p of clusterer.objects) {
            p.map = this;
            p.options.onChange = (key, value) => {
              if (key === 'iconImageHref') {
                calls.push({
                  op: 'icon',
                  mapId: this.id,
                  id: String(p.properties.shopId ?? ''),
                  href: String(value),
                });
              }
              this.draw();
            };
          }
          calls.push({
            op: 'clusterer',
            mapId: this.id,
            options: clusterer.options,
            count: clusterer.objects.length,
          });
          this.draw();
          return this.geoObjects;
        },
      };
      calls.push({
        op: 'map',
        mapId: this.id,
        center: state.center,
        zoom: state.zoom,
        controls: state.controls ?? [],
      });
      maps.push(this);
      this.draw();
    }
    placemarks() {
      return this.clusterers.flatMap((c) => c.objects);
    }
    draw() {
      if (this.destroyed) return;
      const { width, height } = this.root.getBoundingClientRect();
      const c = project(this.center[0], this.center[1], this.zoom);
      this.root.replaceChildren();
      for (const p of this.placemarks()) {
        const at = project(p.point[0], p.point[1], this.zoom);
        const img = document.createElement('img');
        img.src = String(p.options.get('iconImageHref'));
        img.alt = '';
        img.dataset.marker = String(p.properties.shopId ?? '');
        const size = (p.options.get('iconImageSize') as number[]) ?? [32, 32];
        const offset = (p.options.get('iconImageOffset') as number[]) ?? [0, 0];
        img.style.cssText = `position:absolute;width:${size[0]}px;height:${size[1]}px;cursor:pointer;left:${
          at.x - c.x + width / 2 + offset[0]
        }px;top:${at.y - c.y + height / 2 + offset[1]}px;`;
        img.addEventListener('click', (event) => {
          event.stopPropagation();
          p.events.fire('click', { target: p });
        });
        this.root.appendChild(img);
      }
      const label = document.createElement('div');
      label.textContent = `Карта (макет) · масштаб ${this.zoom}`;
      label.style.cssText =
        'position:absolute;left:8px;bottom:6px;color:#4a5a46;background:#fffc;padding:2px 6px;border-radius:4px;';
      this.root.appendChild(label);
    }
    later(ms: number, done: () => void) {
      return new Promise<void>((resolve) => {
        const timer = setTimeout(() => {
          this.timers.delete(timer);
          if (!this.destroyed) done();
          resolve();
        }, ms);
        this.timers.add(timer);
      });
    }
    panTo(point: number[], options: { duration?: number } = {}) {
      calls.push({ op: 'panTo', mapId: this.id, point, duration: options.duration ?? 0 });
      return this.later(options.duration ?? 0, () => {
        this.center = [...point];
        this.draw();
      });
    }
    setZoom(zoom: number, options: { duration?: number } = {}) {
      calls.push({ op: 'setZoom', mapId: this.id, zoom, duration: options.duration ?? 0 });
      return this.later(options.duration ?? 0, () => {
        this.zoom = Math.max(0, Math.min(19, zoom));
        this.draw();
      });
    }
    getZoom() {
      return this.zoom;
    }
    destroy() {
      if (this.destroyed) return;
      this.destroyed = true;
      for (const t of this.timers) clearTimeout(t);
      this.root.remove();
      calls.push({ op: 'destroy', mapId: this.id });
    }
    listeners() {
      return this.events.count() + this.placemarks().reduce((n, p) => n + p.events.count(), 0);
    }
  }

  w.ymaps = {
    ready(onReady?: () => void) {
      setTimeout(() => onReady?.(), 0);
      return Promise.resolve();
    },
    Map: FakeMap,
    Placemark,
    Clusterer,
  };
  w.__ymaps = {
    state() {
      const live = maps.filter((m) => !m.destroyed);
      const newest = live[live.length - 1];
      const icons: Record<string, string> = {};
      for (const p of newest?.placemarks() ?? [])
        icons[String(p.properties.shopId)] = String(p.options.get('iconImageHref'));
      return {
        calls,
        liveMaps: live.length,
        liveListeners: live.reduce((n, m) => n + m.listeners(), 0),
        icons,
        zoom: newest?.zoom ?? null,
        center: newest?.center ?? null,
      };
    },
  };
}

export const MAP_SCRIPT = /^https:\/\/api-maps\.yandex\.ru\/2\.1\//;

/** Serves the fake in place of the map service's script; `refuse` answers it with an error instead. */
export async function routeMapService(page: Page, mode: 'fake' | 'refuse' = 'fake'): Promise<string[]> {
  const requested: string[] = [];
  await page.unroute(MAP_SCRIPT);
  await page.route(MAP_SCRIPT, (route: Route) => {
    requested.push(route.request().url());
    if (mode === 'refuse')
      return route.fulfill({ status: 403, contentType: 'text/plain', body: 'Invalid API key' });
    return route.fulfill({
      contentType: 'application/javascript; charset=utf-8',
      body: `new Function(${JSON.stringify(`(${fakeYmaps.toString()})();`)})();`,
    });
  });
  return requested;
}

export const MAP_FRAME = 'iframe[data-testid="shop-map-frame"]';

/** The map page framed by the shop screen, to find what the fake drew in it. */
export function mapFrame(page: Page): FrameLocator {
  return page.locator(MAP_FRAME).contentFrame();
}

/** The documents of the app's map page, newest last. */
function mapPages(page: Page): Frame[] {
  return page
    .frames()
    .filter((f) => f !== page.mainFrame() && new URL(f.url(), 'http://x').pathname === '/map.html');
}

const NO_MAP: FakeMapState = {
  calls: [],
  liveMaps: 0,
  liveListeners: 0,
  icons: {},
  zoom: null,
  center: null,
};

/** What the fake in the map page on the screen recorded; empty when no map page is shown. */
export async function mapState(page: Page): Promise<FakeMapState> {
  const frame = mapPages(page).at(-1);
  if (!frame) return NO_MAP;
  return frame
    .evaluate(() => {
      const fake = (window as unknown as { __ymaps?: { state(): FakeMapState } }).__ymaps;
      return fake ? fake.state() : null;
    })
    .then(
      (state) => state ?? NO_MAP,
      // The frame went away while it was asked.
      () => NO_MAP,
    );
}
