import { describe, expect, it } from 'vitest';
import { MAP_CHANNEL, readFromMapPage, readToMapPage } from './protocol';

const on = (fields: Record<string, unknown>) => ({ channel: MAP_CHANNEL, ...fields });

describe('what the map page accepts', () => {
  it.each([
    ['init', on({ op: 'init', markers: [{ id: '1', lat: 56, lon: 92, extra: '<b>' }], apiKey: 'k' })],
    ['every marker', on({ op: 'picture', id: null, picture: 'normal' })],
    ['a pan', on({ op: 'panTo', move: 3, lat: 56, lon: 92, durationMs: 250 })],
  ])('%s, copied without anything more', (_case, data) => {
    const read = readToMapPage(data);
    expect(read).not.toBeNull();
    expect(JSON.stringify(read)).not.toMatch(/channel|extra/);
  });

  it.each([
    ['another channel', { channel: 'other', op: 'setZoom', zoom: 3 }],
    ['no object', 'init'],
    ['an unknown op', on({ op: 'eval', code: '1' })],
    ['a marker without a point', on({ op: 'init', markers: [{ id: '1', lat: 'x', lon: 92 }], apiKey: '' })],
    ['a marker off the globe', on({ op: 'init', markers: [{ id: '1', lat: 123, lon: 92 }], apiKey: '' })],
    ['markers that are not a list', on({ op: 'init', markers: {}, apiKey: '' })],
    ['no key', on({ op: 'init', markers: [] })],
    ['an unknown picture', on({ op: 'picture', id: '1', picture: 'javascript:1' })],
    ['a zoom that is no number', on({ op: 'setZoom', zoom: Number.NaN })],
    ['a move without its number', on({ op: 'zoomTo', zoom: 17, durationMs: 250 })],
    ['an endless move', on({ op: 'panTo', move: 1, lat: 1, lon: 2, durationMs: Infinity })],
  ])('refuses %s', (_case, data) => {
    expect(readToMapPage(data)).toBeNull();
  });
});

describe('what the app accepts from its map page', () => {
  it.each([
    [on({ op: 'markerClick', id: '12' }), { op: 'markerClick', id: '12' }],
    [on({ op: 'moved', move: 2 }), { op: 'moved', move: 2 }],
    [on({ op: 'failed', reason: 'x'.repeat(500) }), { op: 'failed', reason: 'x'.repeat(200) }],
    [on({ op: 'markerClick', id: 12 }), null],
    [on({ op: 'markerClick', id: 'x'.repeat(65) }), null],
    [on({ op: 'moved', move: 0 }), null],
    [on({ op: 'failed' }), null],
    [{ op: 'created' }, null],
  ])('%j gives %j', (data, expected) => {
    expect(readFromMapPage(data)).toEqual(expected);
  });
});
