import { createFrameMap } from './frameMap';
import type { MapEvents, MapMarker, ShopMap } from './types';

export type { MapEvents, MapMarker, MarkerPicture, ShopMap } from './types';

/**
 * A map of the given markers in `container`, on the map service loaded at first use.
 * Rejects when the service cannot be loaded or refuses to start; the caller shows its notice then.
 * The service runs in the app's map page, framed in `container`, never in the app's own document.
 */
export function createShopMap(
  container: HTMLElement,
  markers: MapMarker[],
  events: MapEvents,
): Promise<ShopMap> {
  return createFrameMap(container, markers, events);
}
