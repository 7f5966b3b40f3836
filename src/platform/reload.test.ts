import { afterEach, describe, expect, it, vi } from 'vitest';
import { hydrateKv, kvSet, type KvBackend } from '@/state/kv';
import { reloadApp } from './reload';

afterEach(() => vi.unstubAllGlobals());

describe('reloadApp', () => {
  it('reloads only after the store writes before it have reached the device', async () => {
    const events: string[] = [];
    let finishWrite = () => {};
    const slow: KvBackend = {
      readAll: async () => ({}),
      write: (key) =>
        new Promise<void>((resolve) => (finishWrite = () => (events.push(`wrote ${key}`), resolve()))),
      remove: async () => {},
      clear: async () => {},
    };
    await hydrateKv(slow);
    vi.stubGlobal('location', { replace: (path: string) => events.push(`reload ${path}`) });

    kvSet('authorized', 'true');
    const reloaded = reloadApp('/pages/home');
    await Promise.resolve();
    expect(events).toEqual([]);
    finishWrite();
    await reloaded;
    expect(events).toEqual(['wrote authorized', 'reload /pages/home']);
  });
});
