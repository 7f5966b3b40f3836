import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { IonicVue } from '@ionic/vue';
import PageLoginVerify from './PageLoginVerify.vue';
import { authRouter, failure, nativeInput, reply } from './testSupport';
import { api } from '@/api/client';
import { FAILURE_TEXTS } from '@/api/errors';
import { ref, type Ref } from 'vue';
import { hydrateKv, kvGet, memoryBackend } from '@/state/kv';
import { PROFILE_DATA } from '@/state/keys';
import { ProfileData } from '@/state/ProfileData';

const PHONE = '79991234567';

async function mountVerify(stored: Record<string, string> = {}) {
  await hydrateKv(memoryBackend(stored));
  const profile = ref(new ProfileData()) as Ref<ProfileData>;
  const router = authRouter();
  await router.push('/login');
  await router.push(`/login/verify/${PHONE}`);
  const wrapper = mount(PageLoginVerify, {
    props: { phone: PHONE },
    global: {
      plugins: [IonicVue, router],
      stubs: { IonBackButton: true },
      provide: { [PROFILE_DATA as symbol]: profile },
    },
    attachTo: document.body,
  });
  await flushPromises();
  const { input, type } = await nativeInput(wrapper.element);
  const countdown = () => {
    const line = wrapper.find('[data-testid="countdown"]');
    return line.exists() ? line.text() : null;
  };
  const resendDisabled = () =>
    (wrapper.find('[data-testid="resend"]').element as HTMLElement & { disabled: boolean }).disabled;
  const backLocked = () => wrapper.find('[data-testid="back"]').classes().includes('locked');
  const error = () => {
    const line = wrapper.find('[data-testid="error-message"]');
    return line.exists() ? line.text() : null;
  };
  return { wrapper, router, profile, input, type, countdown, resendDisabled, backLocked, error };
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('PageLoginVerify countdown', () => {
  it('counts down from the stored seconds and stores "0" only at its end', async () => {
    const screen = await mountVerify({ remaining: '60' });
    expect(screen.countdown()).toBe('Вы сможете отправить новый код через 60 сек.');
    expect(screen.resendDisabled()).toBe(true);
    expect(screen.backLocked()).toBe(true);

    vi.advanceTimersByTime(1000);
    await flushPromises();
    expect(screen.countdown()).toBe('Вы сможете отправить новый код через 59 сек.');
    expect(kvGet('remaining')).toBe('60');

    vi.advanceTimersByTime(59_000);
    await flushPromises();
    expect(screen.countdown()).toBeNull();
    expect(kvGet('remaining')).toBe('0');
    expect(screen.resendDisabled()).toBe(false);
    expect(screen.backLocked()).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([['0'], [undefined]])(
    'with stored remaining %s nothing counts and both buttons work',
    async (stored) => {
      const screen = await mountVerify(stored === undefined ? {} : { remaining: stored });
      expect(screen.countdown()).toBeNull();
      expect(screen.resendDisabled()).toBe(false);
      expect(screen.backLocked()).toBe(false);
      expect(vi.getTimerCount()).toBe(0);
    },
  );

  it('leaving the screen stores "0" and stops the timer', async () => {
    const screen = await mountVerify({ remaining: '60' });
    vi.advanceTimersByTime(3000);
    expect(vi.getTimerCount()).toBe(1);
    screen.wrapper.unmount();
    expect(kvGet('remaining')).toBe('0');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('shows the number it was sent to and offers the SMS code to autofill on a digit keyboard', async () => {
    const screen = await mountVerify();
    expect(screen.wrapper.text()).toContain(`На номер телефона +${PHONE} был отправлен SMS код`);
    expect(screen.input.getAttribute('autocomplete')).toBe('one-time-code');
    expect(screen.input.getAttribute('inputmode')).toBe('tel');
  });
});

describe('PageLoginVerify code', () => {
  it('signs in when the six digits are accepted', async () => {
    const post = vi.spyOn(api, 'post').mockResolvedValue(reply({}));
    const screen = await mountVerify({ remaining: '60' });
    await screen.type('12345');
    expect(post).not.toHaveBeenCalled();
    await screen.type('123456');
    expect(post).toHaveBeenCalledWith('login/verify', { code: '123456' });
    await flushPromises();
    expect(kvGet('authorized')).toBe('true');
    expect(screen.router.currentRoute.value.fullPath).toBe('/pages/home');
  });

  it('sends a new number on to registration without signing in', async () => {
    vi.spyOn(api, 'post').mockResolvedValue(reply({ forwardToRegistration: true }));
    const screen = await mountVerify();
    await screen.type('123456');
    await flushPromises();
    expect(kvGet('inregistration')).toBe('true');
    expect(kvGet('authorized')).toBeNull();
    expect(screen.router.currentRoute.value.fullPath).toBe('/register');
  });

  it.each([
    ['another customer', '+79990000001', undefined],
    ['no known number', '', undefined],
    ['the same customer', `+${PHONE}`, 'Смирнова Анна'],
  ])('after a sign-in, the stored profile of %s goes or stays', async (_who, storedPhone, kept) => {
    vi.spyOn(api, 'post').mockResolvedValue(reply({}));
    const screen = await mountVerify({ phone: storedPhone, fio: 'Смирнова Анна', cardId: '2770000000017' });
    const before = screen.profile.value;
    await screen.type('123456');
    await flushPromises();
    expect(kvGet('fio') ?? undefined).toBe(kept);
    expect(kvGet('cardId') ?? undefined).toBe(kept && '2770000000017');
    expect(screen.profile.value.fio).toBe(kept ?? '');
    expect(screen.profile.value === before).toBe(kept !== undefined);
    expect(kvGet('authorized')).toBe('true');
  });

  it('shows a refused code, keeps the digits and tries again once the field is complete again', async () => {
    const post = vi
      .spyOn(api, 'post')
      .mockRejectedValueOnce(failure(400, { message: 'Неверный код' }))
      .mockRejectedValueOnce(failure(undefined, undefined, 'Network Error'));
    const screen = await mountVerify();
    await screen.type('111111');
    await flushPromises();
    // The sanitiser of the error line arrives with a dynamic import.
    await vi.waitFor(() => expect(screen.error()).toBe('Неверный код'));
    expect(screen.input.value).toBe('111111');
    expect(screen.wrapper.find('ion-spinner').exists()).toBe(false);
    await screen.type('11111');
    await screen.type('111112');
    await flushPromises();
    expect(post).toHaveBeenCalledTimes(2);
    expect(screen.error()).toBe(FAILURE_TEXTS.network);
    expect(kvGet('authorized')).toBeNull();
  });
});

describe('PageLoginVerify after too many tries', () => {
  it.each([
    ['a 429', failure(429, { message: 'Слишком много попыток, запросите новый код' })],
    ['a 400 saying so', failure(400, { message: 'Слишком много попыток. Запросите новый код' })],
  ])('%s frees the back button and the resend at once', async (_name, error) => {
    vi.spyOn(api, 'post').mockRejectedValue(error);
    const screen = await mountVerify({ remaining: '60' });
    await screen.type('111111');
    await flushPromises();
    expect(screen.error()).toMatch(/Слишком много попыток/);
    expect(screen.countdown()).toBeNull();
    expect(screen.resendDisabled()).toBe(false);
    expect(screen.backLocked()).toBe(false);
    expect(kvGet('remaining')).toBe('0');
    vi.advanceTimersByTime(5000);
    expect(screen.countdown()).toBeNull();
  });

  it('a plain wrong code keeps the countdown lock', async () => {
    vi.spyOn(api, 'post').mockRejectedValue(failure(400, { message: 'Неверный код из SMS' }));
    const screen = await mountVerify({ remaining: '60' });
    await screen.type('111111');
    await flushPromises();
    expect(screen.backLocked()).toBe(true);
    expect(kvGet('remaining')).toBe('60');
  });
});

describe('PageLoginVerify resend', () => {
  it('restarts the countdown from the seconds of the reply', async () => {
    const post = vi.spyOn(api, 'post').mockResolvedValue(reply({ remaining: 120 }));
    const screen = await mountVerify({ remaining: '0' });
    await screen.wrapper.find('[data-testid="resend"]').trigger('click');
    await flushPromises();
    expect(post).toHaveBeenCalledWith('login/resend');
    expect(kvGet('remaining')).toBe('120');
    expect(screen.countdown()).toBe('Вы сможете отправить новый код через 120 сек.');
    vi.advanceTimersByTime(1000);
    await flushPromises();
    expect(screen.countdown()).toBe('Вы сможете отправить новый код через 119 сек.');
    expect(vi.getTimerCount()).toBe(1);
  });

  it('shows a refusal and leaves the button usable', async () => {
    vi.spyOn(api, 'post').mockRejectedValue(failure(429, { message: 'Слишком часто' }));
    const screen = await mountVerify();
    await screen.wrapper.find('[data-testid="resend"]').trigger('click');
    await flushPromises();
    expect(screen.error()).toBe('Слишком часто');
    expect(screen.resendDisabled()).toBe(false);
    expect(screen.countdown()).toBeNull();
  });
});
