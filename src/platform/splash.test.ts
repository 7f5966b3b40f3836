import { beforeEach, describe, expect, it, vi } from 'vitest';

const native = vi.hoisted(() => ({ value: false }));
vi.mock('./native', () => ({ isNative: () => native.value }));
const plugin = vi.hoisted(() => ({ hide: vi.fn() }));
vi.mock('@capacitor/splash-screen', () => ({ SplashScreen: plugin }));

// The module hides once per run, so each case starts from a fresh copy.
async function freshHideSplash() {
  vi.resetModules();
  return (await import('./splash')).hideSplash;
}

beforeEach(() => {
  native.value = false;
  plugin.hide.mockReset().mockResolvedValue(undefined);
  document.body.innerHTML = '<div id="splash"></div><div id="app"></div>';
});

describe('the splash', () => {
  it('in the browser: the static one goes, and no plugin is asked', async () => {
    const hideSplash = await freshHideSplash();
    hideSplash();
    expect(document.getElementById('splash')).toBeNull();
    expect(document.getElementById('app')).not.toBeNull();
    await vi.waitFor(() => expect(plugin.hide).not.toHaveBeenCalled());
  });

  it('on a phone: the launch screen is hidden once, however often the app asks', async () => {
    native.value = true;
    const hideSplash = await freshHideSplash();
    hideSplash();
    hideSplash();
    await vi.waitFor(() => expect(plugin.hide).toHaveBeenCalledOnce());
  });

  it('a plugin that fails leaves a warning, not a rejection', async () => {
    native.value = true;
    plugin.hide.mockRejectedValue(new Error('not implemented'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const hideSplash = await freshHideSplash();
    hideSplash();
    await vi.waitFor(() =>
      expect(warn).toHaveBeenCalledWith('[Splash] could not hide the launch screen:', 'not implemented'),
    );
  });
});
