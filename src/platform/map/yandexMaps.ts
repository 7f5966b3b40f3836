import { CLUSTER_OPTIONS, MAP_CONTROLS, START_CENTER, START_ZOOM, markerOptions } from './settings';
import type { MapEvents, MapMarker, MarkerPicture, ShopMap } from './types';

// The part of the map service's 2.1 browser API that we use.
interface EventManager {
  add(type: string, callback: (event: unknown) => void): unknown;
}
interface OptionManager {
  set(key: string, value: unknown): unknown;
}
interface Placemark {
  events: EventManager;
  options: OptionManager;
}
interface Clusterer {
  add(objects: Placemark[]): unknown;
}
interface YMap {
  events: EventManager;
  geoObjects: { add(object: Clusterer): unknown };
  panTo(point: [number, number], options?: Record<string, unknown>): PromiseLike<unknown>;
  setZoom(zoom: number, options?: Record<string, unknown>): PromiseLike<unknown>;
  destroy(): void;
}
interface YMapsApi {
  ready(onReady: () => void, onError?: (error: unknown) => void): unknown;
  Map: new (
    container: HTMLElement,
    state: Record<string, unknown>,
    options?: Record<string, unknown>,
  ) => YMap;
  Placemark: new (
    point: [number, number],
    properties: Record<string, unknown>,
    options: Record<string, unknown>,
  ) => Placemark;
  Clusterer: new (options: Record<string, unknown>) => Clusterer;
}
declare global {
  interface Window {
    ymaps?: YMapsApi;
  }
}

/*
 * This runs only in the map page (map.html), under that page's own policy: the service's loader and
 * the modules it fetches run code through eval, which the app's document refuses. `csp=202512` asks
 * for the service's current loading rules, whose host list that policy follows.
 */
export const MAP_SCRIPT_URL = 'https://api-maps.yandex.ru/2.1/';
export const MAP_CSP_RULES = '202512';
/** A load that neither succeeds nor fails (a stalled connection) counts as failed after this. */
const LOAD_TIMEOUT_MS = 20_000;

let loading: Promise<YMapsApi> | null = null;

/** Loads the service's script on first use; a failed load is forgotten, so the next opening tries again. */
export function loadMapApi(apiKey: string): Promise<YMapsApi> {
  if (loading) return loading;
  if (window.ymaps && typeof window.ymaps.Map === 'function') return Promise.resolve(window.ymaps);
  loading = new Promise<YMapsApi>((resolve, reject) => {
    const params = new URLSearchParams({ lang: 'ru_RU', csp: MAP_CSP_RULES });
    if (apiKey !== '') params.set('apikey', apiKey);
    const script = document.createElement('script');
    script.src = `${MAP_SCRIPT_URL}?${params.toString()}`;
    script.async = true;
    const fail = (reason: string) => {
      clearTimeout(timer);
      script.remove();
      // A half-started API must not pass for a loaded one at the next opening.
      delete window.ymaps;
      reject(new Error(reason));
    };
    const timer = setTimeout(() => fail('the map script did not answer in time'), LOAD_TIMEOUT_MS);
    script.onerror = () => fail('the map script could not be loaded');
    script.onload = () => {
      const api = window.ymaps;
      if (!api || typeof api.ready !== 'function') return fail('the map script has no API');
      // A refused key or a failed module load comes back through ready's error callback.
      api.ready(
        () => {
          clearTimeout(timer);
          resolve(api);
        },
        (error) => fail(error instanceof Error ? error.message : 'the map service refused to start'),
      );
    };
    document.head.appendChild(script);
  }).catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}

const quietly = (move: PromiseLike<unknown> | undefined): Promise<void> =>
  // An animation cut short by the next one rejects; that is not a failure of ours.
  Promise.resolve(move).then(
    () => undefined,
    () => undefined,
  );

export async function createYandexMap(
  container: HTMLElement,
  markers: MapMarker[],
  events: MapEvents,
  apiKey: string,
): Promise<ShopMap> {
  const api = await loadMapApi(apiKey);
  const map = new api.Map(
    container,
    { center: START_CENTER, zoom: START_ZOOM, controls: MAP_CONTROLS },
    { suppressMapOpenBlock: true, yandexMapDisablePoiInteractivity: true },
  );
  let destroyed = false;
  const placemarks: Array<{ id: string; placemark: Placemark }> = [];
  try {
    for (const marker of markers) {
      const placemark = new api.Placemark(
        [marker.lat, marker.lon],
        { shopId: marker.id },
        markerOptions('normal'),
      );
      placemark.events.add('click', () => {
        if (!destroyed) events.markerClick(marker.id);
      });
      placemarks.push({ id: marker.id, placemark });
    }
    const clusterer = new api.Clusterer(CLUSTER_OPTIONS);
    clusterer.add(placemarks.map((p) => p.placemark));
    map.geoObjects.add(clusterer);
    map.events.add('click', () => {
      if (!destroyed) events.mapClick();
    });
  } catch (error) {
    map.destroy();
    throw error;
  }

  const setPicture = (placemark: Placemark, picture: MarkerPicture) =>
    placemark.options.set('iconImageHref', markerOptions(picture).iconImageHref);

  return {
    setMarkerPicture(id, picture) {
      if (destroyed) return;
      for (const p of placemarks) if (p.id === id) setPicture(p.placemark, picture);
    },
    setAllMarkerPictures(picture) {
      if (destroyed) return;
      for (const p of placemarks) setPicture(p.placemark, picture);
    },
    setZoom(zoom) {
      if (!destroyed) void quietly(map.setZoom(zoom, { checkZoomRange: true }));
    },
    panTo(lat, lon, durationMs) {
      if (destroyed) return Promise.resolve();
      return quietly(map.panTo([lat, lon], { duration: durationMs, flying: false }));
    },
    zoomTo(zoom, durationMs) {
      if (destroyed) return Promise.resolve();
      return quietly(map.setZoom(zoom, { duration: durationMs, checkZoomRange: true }));
    },
    destroy() {
      if (destroyed) return;
      destroyed = true;
      map.destroy();
    },
  };
}
