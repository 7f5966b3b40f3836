import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CaptchaEvents } from './types';

vi.mock('@/config', async (original) => ({
  ...(await original<typeof import('@/config')>()),
  CAPTCHA_SITE_KEY: 'ysc1_testkey',
}));

type Callback = (payload?: unknown) => void;

function fakeService() {
  const listeners = new Map<string, Callback>();
  const service = {
    render: vi.fn((_el: HTMLElement, _params: Record<string, unknown>) => 7),
    execute: vi.fn(),
    reset: vi.fn(),
    destroy: vi.fn(),
    subscribe: vi.fn((_id: number, event: string, callback: Callback) => {
      listeners.set(event, callback);
      return () => listeners.delete(event);
    }),
    emit: (event: string, payload?: unknown) => listeners.get(event)?.(payload),
  };
  return service;
}

function recorder() {
  const seen: string[] = [];
  const events: CaptchaEvents = {
    success: (token) => seen.push(`success ${token}`),
    expired: () => seen.push('expired'),
    networkError: (e) => seen.push(`network ${e.message}`),
    scriptError: (e) => seen.push(`script ${e.message}`),
    closed: () => seen.push('closed'),
  };
  return { seen, events };
}

async function load() {
  vi.resetModules();
  return import('./smartCaptcha');
}

// A widget over a service that is already on the page.
async function withService() {
  const { createSmartCaptcha } = await load();
  const service = fakeService();
  window.smartCaptcha = service;
  const { seen, events } = recorder();
  return { service, seen, widget: createSmartCaptcha(document.createElement('div'), events) };
}

async function microtasks(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

// Scripts are caught before the page would fetch them.
let scripts: HTMLScriptElement[] = [];

beforeEach(() => {
  delete window.smartCaptcha;
  scripts = [];
  vi.spyOn(document.head, 'appendChild').mockImplementation(<T extends Node>(node: T) => {
    scripts.push(node as unknown as HTMLScriptElement);
    return node;
  });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the invisible captcha widget', () => {
  it('loads the script once, renders invisibly with the site key and runs the check', async () => {
    const { createSmartCaptcha } = await load();
    const service = fakeService();
    const first = createSmartCaptcha(document.createElement('div'), recorder().events);
    const second = createSmartCaptcha(document.createElement('div'), recorder().events);
    first.start();
    second.start();
    expect(scripts).toHaveLength(1);
    expect(scripts[0].src).toContain('captcha.js');

    window.smartCaptcha = service;
    (window as unknown as { __onSmartCaptchaLoad: () => void }).__onSmartCaptchaLoad();
    await vi.waitFor(() => expect(service.execute).toHaveBeenCalledTimes(2));
    expect(service.render.mock.calls[0][1]).toMatchObject({
      sitekey: 'ysc1_testkey',
      invisible: true,
      hideShield: true,
    });
  });

  it('reports the four outcomes with their errors', async () => {
    const { service, seen, widget } = await withService();
    widget.start();
    await vi.waitFor(() => expect(service.execute).toHaveBeenCalled());
    service.emit('success', 'tok');
    service.emit('token-expired');
    service.emit('network-error');
    service.emit('javascript-error', { message: 'boom', filename: 'captcha.js' });
    expect(seen).toEqual(['success tok', 'expired', 'network Ошибка сети', 'script boom']);
    widget.reset();
    expect(service.reset).toHaveBeenCalledWith(7);
  });

  it('calls a challenge closed without a success "closed", once, and not after a success', async () => {
    const { service, seen, widget } = await withService();
    widget.start();
    await vi.waitFor(() => expect(service.execute).toHaveBeenCalledTimes(1));
    vi.useFakeTimers();
    service.emit('challenge-visible');
    service.emit('challenge-hidden');
    vi.advanceTimersByTime(2000);
    service.emit('challenge-hidden');
    vi.advanceTimersByTime(2000);
    expect(seen).toEqual(['closed']);

    vi.useRealTimers();
    widget.start();
    await vi.waitFor(() => expect(service.execute).toHaveBeenCalledTimes(2));
    vi.useFakeTimers();
    service.emit('challenge-hidden');
    service.emit('success', 'tok2');
    vi.advanceTimersByTime(200_000);
    expect(seen).toEqual(['closed', 'success tok2']);
  });

  it('a check that reports nothing is called closed after two minutes, but a shown challenge may take longer', async () => {
    const { service, seen, widget } = await withService();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    widget.start();
    await microtasks();
    expect(service.execute).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(119_999);
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(seen).toEqual(['closed']);

    widget.start();
    await microtasks();
    service.emit('challenge-visible');
    vi.advanceTimersByTime(600_000);
    service.emit('success', 'slow');
    expect(seen).toEqual(['closed', 'success slow']);
  });

  it('a script that fails to load is a network error, and the next check loads it again', async () => {
    const { createSmartCaptcha } = await load();
    const { seen, events } = recorder();
    const widget = createSmartCaptcha(document.createElement('div'), events);
    widget.start();
    scripts[0].onerror!(new Event('error'));
    await vi.waitFor(() => expect(seen).toEqual(['network Не удалось загрузить скрипт капчи']));
    widget.start();
    expect(scripts).toHaveLength(2);
  });
});
