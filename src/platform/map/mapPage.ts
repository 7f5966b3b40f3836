import { createYandexMap } from './yandexMaps';
import { ANY_ORIGIN, envelope, readToMapPage, type FromMapPage } from './protocol';
import type { ShopMap } from './types';

/**
 * The map page's side: waits for the app's `init`, loads the map service into `container` and then
 * carries out the app's requests, telling it of taps and of ended moves. Takes orders only from the
 * window that framed it; opened on its own, it does nothing.
 */
export function startMapPage(container: HTMLElement, win: Window = window): void {
  const parent = win.parent;
  if (parent === win) return;
  const post = (message: FromMapPage) => parent.postMessage(envelope(message), ANY_ORIGIN);
  let started = false;
  let map: ShopMap | null = null;

  win.addEventListener('message', (event: MessageEvent) => {
    if (event.source !== parent) return;
    const message = readToMapPage(event.data);
    if (!message) return;
    if (message.op === 'init') {
      if (started) return;
      started = true;
      createYandexMap(
        container,
        message.markers,
        {
          markerClick: (id) => post({ op: 'markerClick', id }),
          mapClick: () => post({ op: 'mapClick' }),
        },
        message.apiKey,
      ).then(
        (created) => {
          map = created;
          post({ op: 'created' });
        },
        (error: unknown) =>
          post({ op: 'failed', reason: error instanceof Error ? error.message : 'the map did not start' }),
      );
      return;
    }
    if (!map) return;
    switch (message.op) {
      case 'picture':
        if (message.id === null) map.setAllMarkerPictures(message.picture);
        else map.setMarkerPicture(message.id, message.picture);
        return;
      case 'setZoom':
        map.setZoom(message.zoom);
        return;
      case 'panTo': {
        const { move, lat, lon, durationMs } = message;
        void map.panTo(lat, lon, durationMs).then(() => post({ op: 'moved', move }));
        return;
      }
      case 'zoomTo': {
        const { move, zoom, durationMs } = message;
        void map.zoomTo(zoom, durationMs).then(() => post({ op: 'moved', move }));
        return;
      }
    }
  });
  post({ op: 'hello' });
}
