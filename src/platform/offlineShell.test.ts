import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerOfflineShell } from './offlineShell';

const native = vi.hoisted(() => ({ value: false }));
vi.mock('./native', () => ({ isNative: () => native.value }));
const active = vi.hoisted(() => ({ listeners: [] as (() => void)[] }));
vi.mock('./appState', () => ({
  onAppActive: (listener: () => void) => {
    active.listeners.push(listener);
    return () => undefined;
  },
}));

const register = vi.fn();
const update = vi.fn();

beforeEach(() => {
  native.value = false;
  active.listeners = [];
  vi.stubEnv('DEV', false);
  update.mockReset().mockResolvedValue(undefined);
  register.mockReset().mockResolvedValue({ update });
  Object.defineProperty(navigator, 'serviceWorker', { value: { register }, configurable: true });
});

afterEach(() => {
  vi.unstubAllEnvs();
  Reflect.deleteProperty(navigator, 'serviceWorker');
});

describe('the offline shell', () => {
  it('registers the worker for the whole app and asks for a new build on each return', async () => {
    await registerOfflineShell();
    expect(register).toHaveBeenCalledWith('/sw.js', { scope: '/', updateViaCache: 'none' });
    expect(active.listeners).toHaveLength(1);
    active.listeners[0]();
    active.listeners[0]();
    expect(update).toHaveBeenCalledTimes(2);
  });

  it('an update check that fails (no network) is left for the next return', async () => {
    update.mockRejectedValue(new TypeError('Failed to fetch'));
    await registerOfflineShell();
    active.listeners[0]();
    await Promise.resolve();
    expect(update).toHaveBeenCalledOnce();
  });

  it.each([
    ['on a phone', () => (native.value = true)],
    ['on the development server', () => vi.stubEnv('DEV', true)],
    ['in a browser with no workers', () => Reflect.deleteProperty(navigator, 'serviceWorker')],
  ])('registers nothing %s', async (_where, arrange) => {
    arrange();
    await registerOfflineShell();
    expect(register).not.toHaveBeenCalled();
    expect(active.listeners).toEqual([]);
  });

  it('a refused registration leaves the app as it was, with one warning', async () => {
    register.mockRejectedValue(new DOMException('The operation is insecure.', 'SecurityError'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await expect(registerOfflineShell()).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledWith(
      '[OfflineShell] the worker was not registered:',
      'The operation is insecure.',
    );
    expect(active.listeners).toEqual([]);
  });

  it('a browser that stubs registration out gets no update checks', async () => {
    register.mockResolvedValue(undefined);
    await registerOfflineShell();
    expect(active.listeners).toEqual([]);
  });
});
