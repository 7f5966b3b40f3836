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

describe('the start', () => {
  it('a failure shows the text and the retry in the splash, and hides a phone launch screen', async () => {
    native.value = true;
    document.body.innerHTML =
      '<div id="splash" hidden><form id="start-failed"><button>Повторить</button></form></div><div id="app"></div>';
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.resetModules();
    const { showStartFailure } = await import('./splash');
    showStartFailure(new Error('Failed to fetch dynamically imported module'));
    const splash = document.getElementById('splash')!;
    expect(splash.hidden).toBe(false);
    expect(splash.classList.contains('failed')).toBe(true);
    expect(document.activeElement?.textContent).toBe('Повторить');
    await vi.waitFor(() => expect(plugin.hide).toHaveBeenCalledOnce());
  });

  it('once the first screen is on show, a later failure is left to the screen', async () => {
    vi.resetModules();
    const { hideSplash, showStartFailure } = await import('./splash');
    hideSplash();
    document.body.insertAdjacentHTML('afterbegin', '<div id="splash"></div>');
    showStartFailure(new Error('late'));
    expect(document.getElementById('splash')!.classList.contains('failed')).toBe(false);
  });

  it('the first screen counts as painted one frame after it is on show, however many frames that takes', async () => {
    const frames: FrameRequestCallback[] = [];
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => frames.push(callback));
    const nextFrame = () => frames.splice(0).forEach((callback) => callback(0));
    const { whenPainted } = await import('./splash');
    let onShow = false;
    const painted = vi.fn();
    whenPainted(() => onShow, painted);
    for (let n = 0; n < 50; n += 1) nextFrame();
    expect(painted).not.toHaveBeenCalled();
    onShow = true;
    nextFrame();
    expect(painted).not.toHaveBeenCalled();
    nextFrame();
    expect(painted).toHaveBeenCalledOnce();
  });
});
