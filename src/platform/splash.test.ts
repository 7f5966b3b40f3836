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

/**
 * Passes only when `check` holds at every look over `ms` of real time: long past the plugin's import,
 * which on a phone brings the call within a few milliseconds.
 */
async function holdsFor(check: () => void, ms = 150): Promise<void> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    check();
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  check();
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
    await holdsFor(() => expect(plugin.hide).not.toHaveBeenCalled());
  });

  it('on a phone: the launch screen is hidden once, however often the app asks', async () => {
    native.value = true;
    const hideSplash = await freshHideSplash();
    hideSplash();
    hideSplash();
    await vi.waitFor(() => expect(plugin.hide).toHaveBeenCalled());
    // Asked again once the plugin is loaded: Vitest hands a second import that races the first the
    // unmocked module, so only a later call would show a second hide here.
    hideSplash();
    await holdsFor(() => expect(plugin.hide).toHaveBeenCalledOnce());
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
