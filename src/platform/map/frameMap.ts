import { MAP_API_KEY } from '@/config';
import { ANY_ORIGIN, envelope, readFromMapPage, type ToMapPage } from './protocol';
import type { MapEvents, MapMarker, ShopMap } from './types';

const base = import.meta.env.BASE_URL ?? '/';
export const MAP_PAGE_URL = `${base}map.html`;
/**
 * The map page gives up on the service's script after 20 s; this covers the page itself not answering
 * (it never started, or it was navigated away).
 */
const START_TIMEOUT_MS = 30_000;
/** While starting, how often to look whether the frame is still on the screen. */
const WATCH_MS = 500;

/** What the map page may do in its frame: run its scripts, in an opaque origin of its own, and no more. */
export const MAP_FRAME_SANDBOX = 'allow-scripts';

/**
 * A map in a frame of its own: the app's map page, sandboxed into an opaque origin, which loads the map
 * service and is driven by messages. Removing the frame ends the map and everything the service started in it.
 */
export function createFrameMap(
  container: HTMLElement,
  markers: MapMarker[],
  events: MapEvents,
): Promise<ShopMap> {
  const frame = document.createElement('iframe');
  // Set before the page loads: the service's code then never shares the app's origin.
  frame.setAttribute('sandbox', MAP_FRAME_SANDBOX);
  frame.title = 'Карта магазинов';
  frame.className = 'shop-map-frame';
  frame.dataset.testid = 'shop-map-frame';
  frame.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;border:0;display:block;';
  // Plain copies: the markers may come from reactive state, which messages cannot carry.
  const plain = markers.map(({ id, lat, lon }) => ({ id, lat, lon }));

  let state: 'starting' | 'ready' | 'ended' = 'starting';
  let initSent = false;
  let nextMove = 1;
  const moves = new Map<number, () => void>();

  const post = (message: ToMapPage) => {
    if (state !== 'ended') frame.contentWindow?.postMessage(envelope(message), ANY_ORIGIN);
  };
  const move = (send: (id: number) => ToMapPage): Promise<void> => {
    if (state !== 'ready') return Promise.resolve();
    const id = nextMove++;
    return new Promise<void>((resolve) => {
      moves.set(id, resolve);
      post(send(id));
    });
  };

  const map: ShopMap = {
    setMarkerPicture(id, picture) {
      if (state === 'ready') post({ op: 'picture', id, picture });
    },
    setAllMarkerPictures(picture) {
      if (state === 'ready') post({ op: 'picture', id: null, picture });
    },
    setZoom(zoom) {
      if (state === 'ready') post({ op: 'setZoom', zoom });
    },
    panTo: (lat, lon, durationMs) => move((id) => ({ op: 'panTo', move: id, lat, lon, durationMs })),
    zoomTo: (zoom, durationMs) => move((id) => ({ op: 'zoomTo', move: id, zoom, durationMs })),
    destroy() {
      end();
    },
  };

  let timer: ReturnType<typeof setTimeout> | undefined;
  let settle: { resolve(map: ShopMap): void; reject(error: Error): void } | null = null;

  // A mouse drag begun outside the map (the shop sheet's) would stop where the pointer crosses into the
  // frame, whose document then gets the moves; the frame lets them through until the button is up.
  // Touches stay with the element they began on anyway.
  const holdPointer = () => (frame.style.pointerEvents = 'none');
  const releasePointer = () => (frame.style.pointerEvents = '');
  const pointerEvents: Array<[string, () => void]> = [
    ['pointerdown', holdPointer],
    ['pointerup', releasePointer],
    ['pointercancel', releasePointer],
  ];

  function end(): void {
    if (state === 'ended') return;
    state = 'ended';
    clearTimeout(timer);
    window.removeEventListener('message', onMessage);
    for (const [type, listener] of pointerEvents) window.removeEventListener(type, listener, true);
    frame.remove();
    // A move in flight ends with the map, so nothing waits on it.
    for (const done of moves.values()) done();
    moves.clear();
  }

  function fail(reason: string): void {
    const pending = settle;
    settle = null;
    end();
    pending?.reject(new Error(reason));
  }

  function onMessage(event: MessageEvent): void {
    if (event.source === null || event.source !== frame.contentWindow) return;
    const message = readFromMapPage(event.data);
    if (!message) return;
    switch (message.op) {
      case 'hello':
        if (state === 'starting' && !initSent) {
          initSent = true;
          post({ op: 'init', markers: plain, apiKey: MAP_API_KEY });
        }
        return;
      case 'created':
        if (state !== 'starting') return;
        state = 'ready';
        clearTimeout(timer);
        settle?.resolve(map);
        settle = null;
        return;
      case 'failed':
        if (state === 'starting') fail(message.reason);
        return;
      case 'markerClick':
        if (state === 'ready') events.markerClick(message.id);
        return;
      case 'mapClick':
        if (state === 'ready') events.mapClick();
        return;
      case 'moved':
        moves.get(message.move)?.();
        moves.delete(message.move);
        return;
    }
  }

  // A screen left while its map starts takes the frame away with it: nothing is left waiting then.
  const started = Date.now();
  const watch = () => {
    if (state !== 'starting') return;
    if (!frame.isConnected) return fail('the map was taken off the screen');
    if (Date.now() - started >= START_TIMEOUT_MS) return fail('the map page did not answer in time');
    timer = setTimeout(watch, WATCH_MS);
  };

  return new Promise<ShopMap>((resolve, reject) => {
    settle = { resolve, reject };
    window.addEventListener('message', onMessage);
    for (const [type, listener] of pointerEvents) window.addEventListener(type, listener, true);
    frame.src = MAP_PAGE_URL;
    container.appendChild(frame);
    timer = setTimeout(watch, WATCH_MS);
  });
}
