import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createScreenProtection } from './screenProtection';

const native = vi.hoisted(() => ({ value: false }));
vi.mock('./native', () => ({ isNative: () => native.value }));
const plugin = vi.hoisted(() => ({ enable: vi.fn(), disable: vi.fn() }));
vi.mock('@capacitor/privacy-screen', () => ({ PrivacyScreen: plugin }));

beforeEach(() => {
  native.value = true;
  plugin.enable.mockReset().mockResolvedValue({ success: true });
  plugin.disable.mockReset().mockResolvedValue({ success: true });
});

describe('screen protection', () => {
  it('asks for nothing in the browser', async () => {
    native.value = false;
    const guard = createScreenProtection();
    await guard.on();
    await guard.off();
    expect(plugin.enable).not.toHaveBeenCalled();
    expect(plugin.disable).not.toHaveBeenCalled();
  });

  it('on a phone is on while the screen shows and off after it', async () => {
    const guard = createScreenProtection();
    await guard.on();
    expect(plugin.enable).toHaveBeenCalledOnce();
    expect(plugin.disable).not.toHaveBeenCalled();
    await guard.off();
    expect(plugin.disable).toHaveBeenCalledOnce();
  });

  it('is turned off after an enable that was still running when the screen was left', async () => {
    let enabled!: (value: { success: boolean }) => void;
    plugin.enable.mockReturnValue(new Promise((resolve) => (enabled = resolve)));
    const guard = createScreenProtection();
    void guard.on();
    const left = guard.off();
    await vi.waitFor(() => expect(plugin.enable).toHaveBeenCalled());
    expect(plugin.disable).not.toHaveBeenCalled();
    enabled({ success: true });
    await left;
    expect(plugin.disable).toHaveBeenCalledOnce();
  });

  it('survives a phone that refuses, and does not disable what it never enabled', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    plugin.enable.mockRejectedValue(new Error('not available'));
    const guard = createScreenProtection();
    await guard.on();
    await guard.off();
    expect(plugin.disable).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalledOnce();
    plugin.enable.mockResolvedValue({ success: true });
    await guard.on();
    await guard.off();
    expect(plugin.disable).toHaveBeenCalledOnce();
  });
});
