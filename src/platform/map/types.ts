/** A marker on the map: the id is the shop's, as text. */
export interface MapMarker {
  id: string;
  lat: number;
  lon: number;
}

export type MarkerPicture = 'normal' | 'selected';

export interface MapEvents {
  /** A tap on a marker, with the marker's id. */
  markerClick(id: string): void;
  /** A tap on the map outside the markers. */
  mapClick(): void;
}

/** One map on the screen. Moves end when their animation ends; after destroy() every call does nothing. */
export interface ShopMap {
  setMarkerPicture(id: string, picture: MarkerPicture): void;
  setAllMarkerPictures(picture: MarkerPicture): void;
  /** Zoom at once, without animation. */
  setZoom(zoom: number): void;
  panTo(lat: number, lon: number, durationMs: number): Promise<void>;
  zoomTo(zoom: number, durationMs: number): Promise<void>;
  destroy(): void;
}
