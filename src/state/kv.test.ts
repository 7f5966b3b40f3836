import { describe, expect, it } from 'vitest';
import { hydrateKv, kvClear, kvFlush, kvGet, kvSet, memoryBackend, splitBackend } from './kv';
import { STORE_KEYS } from './keys';

describe('the store on a phone', () => {
  it('keeps the session id in the secure store only, and clear-all empties both', async () => {
    const plain = memoryBackend();
    const secure = memoryBackend();
    await hydrateKv(splitBackend(plain, secure));
    kvSet(STORE_KEYS.authToken, 'sid-1');
    kvSet(STORE_KEYS.authorized, 'true');
    await kvFlush();
    expect([...secure.data.keys()]).toEqual([STORE_KEYS.authToken]);
    expect(plain.data.has(STORE_KEYS.authToken)).toBe(false);
    expect(plain.data.get(STORE_KEYS.authorized)).toBe('true');

    await hydrateKv(splitBackend(plain, secure));
    expect(kvGet(STORE_KEYS.authToken)).toBe('sid-1');

    kvClear();
    await kvFlush();
    expect(plain.data.size + secure.data.size).toBe(0);
    expect(kvGet(STORE_KEYS.authorized)).toBeNull();
  });

  it('moves a session id left in plain storage into the secure store', async () => {
    const plain = memoryBackend({ authToken: 'old-sid', authorized: 'true' });
    const secure = memoryBackend();
    await hydrateKv(splitBackend(plain, secure));
    expect(kvGet(STORE_KEYS.authToken)).toBe('old-sid');
    expect(secure.data.get(STORE_KEYS.authToken)).toBe('old-sid');
    expect(plain.data.has(STORE_KEYS.authToken)).toBe(false);
  });

  it('a failed write keeps the value in memory', async () => {
    const broken = { ...memoryBackend(), write: () => Promise.reject(new Error('disk full')) };
    const errors: unknown[] = [];
    const original = console.error;
    console.error = (...args: unknown[]) => errors.push(args);
    try {
      await hydrateKv(broken);
      kvSet(STORE_KEYS.phone, '79990000001');
      await kvFlush();
    } finally {
      console.error = original;
    }
    expect(kvGet(STORE_KEYS.phone)).toBe('79990000001');
    expect(errors).toEqual([['[Storage] write failed:', 'disk full']]);
  });
});
