import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { IonicVue } from '@ionic/vue';
import PageLogin from './PageLogin.vue';
import { authRouter, failure, nativeInput, reply } from './testSupport';
import { api } from '@/api/client';
import { FAILURE_TEXTS } from '@/api/errors';
import { hydrateKv, kvGet, memoryBackend } from '@/state/kv';
import type { CaptchaEvents } from '@/platform/captcha';

const captcha = vi.hoisted(() => ({
  events: null as CaptchaEvents | null,
  start: vi.fn(),
  reset: vi.fn(),
  destroy: vi.fn(),
  unreachable: false,
}));
vi.mock('@/platform/captcha', () => ({
  createCaptcha: (_el: HTMLElement, events: CaptchaEvents) => {
    // Stands for the captcha's chunk failing to arrive.
    if (captcha.unreachable) throw new TypeError('Failed to fetch dynamically imported module');
    captcha.events = events;
    return { start: captcha.start, reset: captcha.reset, destroy: captcha.destroy };
  },
}));

// The captcha's code comes with the first tap, so a tap settles before the widget starts.
async function tap(element: { trigger: (event: string) => Promise<void> }): Promise<void> {
  await element.trigger('click');
  await flushPromises();
}

async function mountLogin() {
  const router = authRouter();
  await router.push('/login');
  const wrapper = mount(PageLogin, { global: { plugins: [IonicVue, router] }, attachTo: document.body });
  await flushPromises();
  const { input, type } = await nativeInput(wrapper.element);
  const button = () => wrapper.find('ion-button.continue');
  const buttonDisabled = () => (button().element as HTMLElement & { disabled: boolean }).disabled;
  // Busy, the button keeps the focus: it is marked, not disabled.
  const buttonBusy = () => button().element.classList.contains('app-busy');
  return { wrapper, router, input, type, button, buttonDisabled, buttonBusy };
}

beforeEach(async () => {
  await hydrateKv(memoryBackend());
  captcha.events = null;
  captcha.unreachable = false;
  captcha.start.mockClear();
  captcha.reset.mockClear();
  captcha.destroy.mockClear();
});
afterEach(() => {
  document.body.innerHTML = '';
});

describe('PageLogin phone field', () => {
  it('masks the digits and enables the button only for a complete number', async () => {
    const { input, type, buttonDisabled } = await mountLogin();
    await type('999123456');
    expect(input.value).toBe('+7 (999) 123-45-6');
    expect(buttonDisabled()).toBe(true);
    await type('9991234567');
    expect(input.value).toBe('+7 (999) 123-45-67');
    expect(input.value).toHaveLength(18);
    expect(buttonDisabled()).toBe(false);
  });
});

async function completeNumber() {
  const screen = await mountLogin();
  await screen.type('9991234567');
  return screen;
}

function busy(wrapper: Awaited<ReturnType<typeof mountLogin>>['wrapper']): boolean {
  return wrapper.find('ion-spinner').exists();
}

function shownError(wrapper: Awaited<ReturnType<typeof mountLogin>>['wrapper']): string | null {
  const line = wrapper.find('[data-testid="error-message"]');
  return line.exists() ? line.text() : null;
}

describe('PageLogin sign-in', () => {
  it('runs the captcha, posts the number with the token and opens the code screen', async () => {
    const post = vi.spyOn(api, 'post').mockResolvedValue(reply({ remaining: 60, sid: 'sid-secret-1' }));
    const logs: string[] = [];
    for (const level of ['info', 'warn', 'error', 'log'] as const) {
      vi.spyOn(console, level).mockImplementation(
        (...args: unknown[]) => void logs.push(args.map(String).join(' ')),
      );
    }
    const { wrapper, router, button } = await completeNumber();

    await tap(button());
    expect(captcha.start).toHaveBeenCalledTimes(1);
    expect(logs).toContain('Запуск капчи');
    expect(busy(wrapper)).toBe(true);
    expect(post).not.toHaveBeenCalled();

    captcha.events!.success('captcha-secret-1');
    await flushPromises();
    expect(post).toHaveBeenCalledWith('login', { phone: '79991234567', captcha_token: 'captcha-secret-1' });
    expect(kvGet('remaining')).toBe('60');
    expect(kvGet('authToken')).toBe('sid-secret-1');
    expect(router.currentRoute.value.fullPath).toBe('/login/verify/79991234567');
    expect(captcha.reset).toHaveBeenCalled();
    expect(busy(wrapper)).toBe(false);
    expect(logs.join('\n')).not.toMatch(/captcha-secret-1|sid-secret-1/);
  });

  it.each([
    ['a body message', failure(400, { message: 'Номер заблокирован' }), 'Номер заблокирован'],
    ['no body message', failure(undefined, undefined, 'Network Error'), FAILURE_TEXTS.network],
  ])('shows the failure text for %s and starts a new captcha next time', async (_name, error, text) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(api, 'post').mockRejectedValue(error);
    const { wrapper, router, button } = await completeNumber();
    await tap(button());
    captcha.events!.success('t1');
    await flushPromises();
    // The sanitiser of the error line arrives with a dynamic import.
    await vi.waitFor(() => expect(shownError(wrapper)).toBe(text));
    expect(router.currentRoute.value.fullPath).toBe('/login');
    expect(captcha.reset).toHaveBeenCalled();
    await tap(button());
    expect(captcha.start).toHaveBeenCalledTimes(2);
  });

  it('sends a number the backend does not know to registration without a message', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(api, 'post').mockRejectedValue(failure(400, { message: 'REGISTER' }));
    const { wrapper, router, button } = await completeNumber();
    await tap(button());
    captcha.events!.success('t1');
    await flushPromises();
    expect(router.currentRoute.value.fullPath).toBe('/register');
    expect(kvGet('inregistration')).toBe('true');
    expect(kvGet('authToken')).toBeNull();
    expect(shownError(wrapper)).toBeNull();
  });
});

describe('PageLogin captcha events', () => {
  it('an expired token shows its message and leaves the busy state alone', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    const { wrapper, button } = await completeNumber();
    await tap(button());
    captcha.events!.expired();
    await flushPromises();
    expect(shownError(wrapper)).toBe('Срок действия капчи истек, попробуйте снова');
    expect(busy(wrapper)).toBe(true);
  });

  it.each(['networkError', 'scriptError'] as const)(
    '%s shows the error and makes the button usable',
    async (event) => {
      const error = vi.spyOn(console, 'error').mockImplementation(() => {});
      const post = vi.spyOn(api, 'post');
      const { wrapper, button } = await completeNumber();
      await tap(button());
      captcha.events![event](new Error('нет связи'));
      await flushPromises();
      expect(shownError(wrapper)).toBe('Ошибка капчи: нет связи');
      expect(busy(wrapper)).toBe(false);
      expect(error).toHaveBeenCalledWith('Captcha error:', 'нет связи');
      await tap(button());
      expect(captcha.start).toHaveBeenCalledTimes(2);
      expect(post).not.toHaveBeenCalled();
    },
  );

  it('a captcha whose code cannot be fetched says so in Russian, and the next tap tries again', async () => {
    const { wrapper, button, buttonDisabled } = await completeNumber();
    captcha.unreachable = true;
    await tap(button());
    expect(shownError(wrapper)).toBe(FAILURE_TEXTS.network);
    expect(buttonDisabled()).toBe(false);
    captcha.unreachable = false;
    await tap(button());
    expect(captcha.start).toHaveBeenCalledTimes(1);
  });

  it('a success without a token asks for the check again and sends nothing', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    const post = vi.spyOn(api, 'post');
    const { wrapper, button } = await completeNumber();
    await tap(button());
    captcha.events!.success('');
    await flushPromises();
    expect(shownError(wrapper)).toBe('Пожалуйста, пройдите проверку капчи');
    expect(busy(wrapper)).toBe(false);
    expect(post).not.toHaveBeenCalled();
  });

  it('a challenge closed without passing leaves the busy state', async () => {
    const { wrapper, button, buttonDisabled, buttonBusy } = await completeNumber();
    await tap(button());
    expect(buttonBusy()).toBe(true);
    expect(buttonDisabled()).toBe(false);
    captcha.events!.closed();
    await flushPromises();
    expect(busy(wrapper)).toBe(false);
    expect(buttonBusy()).toBe(false);
  });
});

describe('PageLogin messages', () => {
  it('clears each message 30 seconds after it was shown, without restarting for later ones', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { wrapper, button } = await completeNumber();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      await tap(button());
      captcha.events!.expired();
      await flushPromises();
      vi.advanceTimersByTime(25_000);
      captcha.events!.networkError(new Error('сбой'));
      await flushPromises();
      expect(shownError(wrapper)).toBe('Ошибка капчи: сбой');
      vi.advanceTimersByTime(4_999);
      await flushPromises();
      expect(shownError(wrapper)).toBe('Ошибка капчи: сбой');
      vi.advanceTimersByTime(1);
      await flushPromises();
      expect(shownError(wrapper)).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it('clears the message at once when the number stops being complete', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    const { wrapper, button, type } = await completeNumber();
    await tap(button());
    captcha.events!.expired();
    await flushPromises();
    expect(shownError(wrapper)).not.toBeNull();
    await type('999123456');
    expect(shownError(wrapper)).toBeNull();
  });
});
