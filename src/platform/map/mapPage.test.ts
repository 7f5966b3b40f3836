import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MAP_CHANNEL } from './protocol';
import type { MapEvents, ShopMap } from './types';

const service = vi.hoisted(() => ({
  created: [] as Array<{ markers: unknown; events: MapEvents; apiKey: string }>,
  fails: false,
  map: null as unknown as ShopMap & Record<string, ReturnType<typeof vi.fn>>,
}));
vi.mock('./yandexMaps', () => ({
  createYandexMap: vi.fn(
    async (_container: HTMLElement, markers: unknown, events: MapEvents, apiKey: string) => {
      service.created.push({ markers, events, apiKey });
      if (service.fails) throw new Error('the map script could not be loaded');
      return service.map;
    },
  ),
}));

const { startMapPage } = await import('./mapPage');

type Listener = (event: MessageEvent) => void;
let parent: { postMessage: ReturnType<typeof vi.fn> };
let listener: Listener | null;

/** The page's own window, framed by `parent`. */
function framedWindow(): Window {
  return {
    parent,
    addEventListener: (_type: string, l: Listener) => (listener = l),
  } as unknown as Window;
}

// The app's messages arrive at an opaque origin; whatever origin they name, only their source counts.
const fromApp = (data: Record<string, unknown>, source: unknown = parent, origin = 'https://app.example') =>
  listener?.({ data: { channel: MAP_CHANNEL, ...data }, source, origin } as unknown as MessageEvent);
const told = () =>
  parent.postMessage.mock.calls.map(([data]) => data.op + (data.move ? ` ${data.move}` : ''));
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  parent = { postMessage: vi.fn() };
  listener = null;
  service.created = [];
  service.fails = false;
  service.map = {
    setMarkerPicture: vi.fn(),
    setAllMarkerPictures: vi.fn(),
    setZoom: vi.fn(),
    panTo: vi.fn(() => Promise.resolve()),
    zoomTo: vi.fn(() => Promise.resolve()),
    destroy: vi.fn(),
  };
});

const init = { op: 'init', markers: [{ id: '1', lat: 56, lon: 92 }], apiKey: 'k' };

describe('the map page', () => {
  it('does nothing when it is not framed', () => {
    const alone = { addEventListener: vi.fn() } as unknown as Window & { parent: Window };
    alone.parent = alone;
    startMapPage(document.createElement('div'), alone);
    expect(alone.addEventListener).not.toHaveBeenCalled();
  });

  it('says hello to the window that framed it, and starts the service once, with the key', async () => {
    startMapPage(document.createElement('div'), framedWindow());
    // An opaque origin cannot name the app's; the hello says nothing anyone else could use.
    expect(parent.postMessage).toHaveBeenCalledWith({ channel: MAP_CHANNEL, op: 'hello' }, '*');

    fromApp(init, {});
    fromApp(init, null);
    fromApp({ ...init, markers: 'all' });
    expect(service.created).toEqual([]);

    fromApp(init);
    fromApp(init);
    await settle();
    expect(service.created).toEqual([expect.objectContaining({ markers: init.markers, apiKey: 'k' })]);
    expect(told()).toEqual(['hello', 'created']);
  });

  it('carries out requests, tells of taps and ended moves', async () => {
    startMapPage(document.createElement('div'), framedWindow());
    fromApp({ op: 'setZoom', zoom: 5 }); // before the map: nothing to do
    fromApp(init);
    await settle();
    fromApp({ op: 'picture', id: '1', picture: 'selected' });
    fromApp({ op: 'picture', id: null, picture: 'normal' });
    fromApp({ op: 'panTo', move: 4, lat: 56, lon: 92, durationMs: 250 });
    fromApp({ op: 'zoomTo', move: 5, zoom: 17, durationMs: 250 });
    service.created[0].events.markerClick('1');
    service.created[0].events.mapClick();
    await settle();
    expect(service.map.setZoom).not.toHaveBeenCalled();
    expect(service.map.setMarkerPicture).toHaveBeenCalledWith('1', 'selected');
    expect(service.map.setAllMarkerPictures).toHaveBeenCalledWith('normal');
    expect(service.map.panTo).toHaveBeenCalledWith(56, 92, 250);
    expect(told()).toEqual(['hello', 'created', 'markerClick', 'mapClick', 'moved 4', 'moved 5']);
  });

  it('tells the app why the service did not start', async () => {
    service.fails = true;
    startMapPage(document.createElement('div'), framedWindow());
    fromApp(init);
    await settle();
    expect(parent.postMessage).toHaveBeenLastCalledWith(
      { channel: MAP_CHANNEL, op: 'failed', reason: 'the map script could not be loaded' },
      '*',
    );
  });
});
