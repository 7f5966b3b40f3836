// The messages between the app and its map page (map.html). The map service's code runs only in that
// page, which is framed in an opaque origin and whose policy allows the eval it needs; the app's own
// document never does. An opaque origin has no name to check or to post to: each side accepts a message
// only from the other window (its `source`), on this channel and of a known shape, and posts with '*'
// nothing but shop ids, coordinates, marker pictures and the map key, which the service's script address
// shows anyway.
import type { MapMarker, MarkerPicture } from './types';

export const MAP_CHANNEL = 'velona-map/1';

/** The app to the map page. */
export type ToMapPage =
  | { op: 'init'; markers: MapMarker[]; apiKey: string }
  /** `id` null: every marker. */
  | { op: 'picture'; id: string | null; picture: MarkerPicture }
  | { op: 'setZoom'; zoom: number }
  | { op: 'panTo'; move: number; lat: number; lon: number; durationMs: number }
  | { op: 'zoomTo'; move: number; zoom: number; durationMs: number };

/** The map page to the app. */
export type FromMapPage =
  /** The page listens now and waits for `init`. */
  | { op: 'hello' }
  | { op: 'created' }
  | { op: 'failed'; reason: string }
  | { op: 'markerClick'; id: string }
  | { op: 'mapClick' }
  /** The move with this number has ended. */
  | { op: 'moved'; move: number };

/** The map page's origin is opaque, so a message to it, or from it, can name none. */
export const ANY_ORIGIN = '*';

export function envelope(message: ToMapPage | FromMapPage): Record<string, unknown> {
  return { channel: MAP_CHANNEL, ...message };
}

const MAX_ID = 64;
const MAX_MARKERS = 10_000;
const MAX_REASON = 200;

type Fields = Record<string, unknown>;
const isId = (v: unknown): v is string => typeof v === 'string' && v.length > 0 && v.length <= MAX_ID;
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isMove = (v: unknown): v is number => Number.isSafeInteger(v) && (v as number) > 0;
const isDuration = (v: unknown): v is number => isNumber(v) && v >= 0 && v <= 60_000;
const isPicture = (v: unknown): v is MarkerPicture => v === 'normal' || v === 'selected';

function fieldsOf(data: unknown): Fields | null {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return null;
  const fields = data as Fields;
  return fields.channel === MAP_CHANNEL && typeof fields.op === 'string' ? fields : null;
}

function markersOf(value: unknown): MapMarker[] | null {
  if (!Array.isArray(value) || value.length > MAX_MARKERS) return null;
  const markers: MapMarker[] = [];
  for (const item of value) {
    if (typeof item !== 'object' || item === null) return null;
    const { id, lat, lon } = item as Fields;
    if (!isId(id) || !isNumber(lat) || !isNumber(lon)) return null;
    if (Math.abs(lat) > 90 || Math.abs(lon) > 180) return null;
    markers.push({ id, lat, lon });
  }
  return markers;
}

/** What the map page accepts, copied field by field; null for anything else. */
export function readToMapPage(data: unknown): ToMapPage | null {
  const m = fieldsOf(data);
  if (!m) return null;
  switch (m.op) {
    case 'init': {
      const markers = markersOf(m.markers);
      return markers && typeof m.apiKey === 'string' && m.apiKey.length <= 256
        ? { op: 'init', markers, apiKey: m.apiKey }
        : null;
    }
    case 'picture':
      return (m.id === null || isId(m.id)) && isPicture(m.picture)
        ? { op: 'picture', id: m.id, picture: m.picture }
        : null;
    case 'setZoom':
      return isNumber(m.zoom) ? { op: 'setZoom', zoom: m.zoom } : null;
    case 'panTo':
      return isMove(m.move) && isNumber(m.lat) && isNumber(m.lon) && isDuration(m.durationMs)
        ? { op: 'panTo', move: m.move, lat: m.lat, lon: m.lon, durationMs: m.durationMs }
        : null;
    case 'zoomTo':
      return isMove(m.move) && isNumber(m.zoom) && isDuration(m.durationMs)
        ? { op: 'zoomTo', move: m.move, zoom: m.zoom, durationMs: m.durationMs }
        : null;
    default:
      return null;
  }
}

/** What the app accepts from its map page, copied field by field; null for anything else. */
export function readFromMapPage(data: unknown): FromMapPage | null {
  const m = fieldsOf(data);
  if (!m) return null;
  switch (m.op) {
    case 'hello':
    case 'created':
    case 'mapClick':
      return { op: m.op };
    case 'failed':
      return typeof m.reason === 'string' ? { op: 'failed', reason: m.reason.slice(0, MAX_REASON) } : null;
    case 'markerClick':
      return isId(m.id) ? { op: 'markerClick', id: m.id } : null;
    case 'moved':
      return isMove(m.move) ? { op: 'moved', move: m.move } : null;
    default:
      return null;
  }
}
