import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MAP_CHANNEL } from './protocol';
import type { MapEvents } from './types';

vi.mock('@/config', async (original) => ({
  ...(await original<typeof import('@/config')>()),
  MAP_API_KEY: 'map-test-key',
}));

const { createFrameMap } = await import('./frameMap');

/** The framed page's window as the app sees it; the frame never loads a document here. */
type PageWindow = { postMessage: ReturnType<typeof vi.fn> };
let page: PageWindow;
let onScreen: boolean;
let frame: HTMLIFrameElement | null;

beforeEach(() => {
  page = { postMessage: vi.fn() };
  onScreen = true;
  frame = null;
  const create = document.createElement.bind(document);
  vi.spyOn(document, 'createElement').mockImplementation((tag: string, options?: ElementCreationOptions) => {
    const element = create(tag, options);
    if (tag === 'iframe') {
      frame = element as HTMLIFrameElement;
      Object.defineProperty(element, 'contentWindow', { get: () => page });
      Object.defineProperty(element, 'isConnected', { get: () => onScreen });
    }
    return element;
  });
});
afterEach(() => {
  vi.useRealTimers();
});

// The map page's origin is opaque: its messages come from "null", and only their source tells them apart.
const fromPage = (data: Record<string, unknown>, source: unknown = page, origin = 'null') =>
  window.dispatchEvent(
    new MessageEvent('message', {
      data: { channel: MAP_CHANNEL, ...data },
      origin,
      source: source as MessageEventSource,
    }),
  );
const sent = () => page.postMessage.mock.calls.map(([data, target]) => ({ ...data, target }));

const markers = [{ id: '7', lat: 56.01, lon: 92.85 }];

function start(events: Partial<MapEvents> = {}) {
  const container = document.createElement('div');
  const seen: string[] = [];
  const pending = createFrameMap(container, markers, {
    markerClick: (id) => void seen.push(`marker ${id}`),
    mapClick: () => void seen.push('map'),
    ...events,
  });
  return { container, pending, seen };
}

describe('the map in its frame', () => {
  it('frames the map page in an opaque origin, answers its hello with the markers and the key, and is ready when it says so', async () => {
    const { container, pending } = start();
    const framed = container.querySelector('iframe');
    expect(framed?.getAttribute('src')).toBe('/map.html');
    // Scripts only: no same origin, no top navigation, no popups, no forms.
    expect(framed?.getAttribute('sandbox')).toBe('allow-scripts');
    expect(frame?.title).toBe('Карта магазинов');

    // Only the framed page, on the map channel, is heard; another window is not, whatever its origin.
    fromPage({ op: 'hello' }, {});
    fromPage({ op: 'hello' }, window, window.location.origin);
    fromPage({ op: 'hello' }, null);
    window.dispatchEvent(
      new MessageEvent('message', {
        data: { op: 'hello' },
        origin: location.origin,
        source: page as unknown as MessageEventSource,
      }),
    );
    expect(page.postMessage).not.toHaveBeenCalled();

    fromPage({ op: 'hello' });
    fromPage({ op: 'hello' });
    expect(sent()).toEqual([
      { channel: MAP_CHANNEL, op: 'init', markers, apiKey: 'map-test-key', target: '*' },
    ]);
    fromPage({ op: 'created' });
    await expect(pending).resolves.toBeTruthy();
  });

  it('passes on taps and numbered moves; after destroy the frame is gone, moves in flight end and calls do nothing', async () => {
    const { container, pending, seen } = start();
    fromPage({ op: 'markerClick', id: '7' }); // not ready yet
    fromPage({ op: 'hello' });
    fromPage({ op: 'created' });
    const map = await pending;
    fromPage({ op: 'markerClick', id: '7' });
    fromPage({ op: 'mapClick' });
    fromPage({ op: 'markerClick', id: '' });
    expect(seen).toEqual(['marker 7', 'map']);

    map.setMarkerPicture('7', 'selected');
    map.setAllMarkerPictures('normal');
    const pan = map.panTo(56.02, 92.86, 250);
    const zoom = map.zoomTo(17, 300);
    expect(sent().slice(1)).toEqual([
      expect.objectContaining({ op: 'picture', id: '7', picture: 'selected' }),
      expect.objectContaining({ op: 'picture', id: null, picture: 'normal' }),
      expect.objectContaining({ op: 'panTo', move: 1, lat: 56.02, lon: 92.86, durationMs: 250 }),
      expect.objectContaining({ op: 'zoomTo', move: 2, zoom: 17, durationMs: 300 }),
    ]);
    fromPage({ op: 'moved', move: 1 });
    await expect(pan).resolves.toBeUndefined();

    map.destroy();
    await expect(zoom).resolves.toBeUndefined();
    expect(container.querySelector('iframe')).toBeNull();
    const before = page.postMessage.mock.calls.length;
    map.setZoom(12);
    await map.panTo(1, 2, 100);
    fromPage({ op: 'mapClick' });
    expect(page.postMessage.mock.calls.length).toBe(before);
    expect(seen).toEqual(['marker 7', 'map']);
  });

  it('rejects with the reason when the page cannot start the service, and takes the frame away', async () => {
    const { container, pending } = start();
    fromPage({ op: 'hello' });
    fromPage({ op: 'failed', reason: 'the map script could not be loaded' });
    await expect(pending).rejects.toThrow('the map script could not be loaded');
    expect(container.querySelector('iframe')).toBeNull();
  });

  it.each([
    ['the screen took the frame away', () => (onScreen = false), 500, /taken off the screen/],
    ['the page never answers', () => {}, 30_000, /did not answer in time/],
  ])('gives up when %s', async (_case, meanwhile, wait, reason) => {
    vi.useFakeTimers();
    const { pending } = start();
    const caught = pending.catch((e: Error) => e.message);
    meanwhile();
    await vi.advanceTimersByTimeAsync(wait);
    expect(await caught).toMatch(reason);
  });
});
