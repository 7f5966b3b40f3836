import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { IonicVue } from '@ionic/vue';
import PageRegister from './PageRegister.vue';
import { authRouter, failure, nativeInput, reply } from './testSupport';
import { api } from '@/api/client';
import { FAILURE_TEXTS } from '@/api/errors';
import { hydrateKv, kvGet, memoryBackend } from '@/state/kv';

const openExternal = vi.hoisted(() => vi.fn(async () => true));
vi.mock('@/platform/links', () => ({ openExternal }));

async function mountRegister() {
  const router = authRouter();
  await router.push('/register');
  const wrapper = mount(PageRegister, {
    global: { plugins: [IonicVue, router], stubs: { IonBackButton: true } },
    attachTo: document.body,
  });
  await flushPromises();
  await nativeInput(wrapper.element, '[data-testid="bdate"] input');
  const type = async (field: string, text: string) =>
    (await nativeInput(wrapper.element, `[data-testid="${field}"] input`)).type(text);
  const submit = async () => {
    await wrapper.find('[data-testid="register"]').trigger('click');
    await flushPromises();
  };
  // A field's message is its own error text, shown (and told) while it is marked invalid.
  const message = (field: string) => {
    const el = wrapper.find(`[data-testid="${field}"]`).element as HTMLElement & { errorText?: string };
    const invalid = el.classList.contains('ion-invalid') && el.classList.contains('ion-touched');
    return invalid ? (el.errorText ?? '') : null;
  };
  return { wrapper, router, type, submit, message };
}

beforeEach(async () => {
  await hydrateKv(memoryBackend({ inregistration: 'true' }));
  openExternal.mockClear();
});
afterEach(() => {
  document.body.innerHTML = '';
});

describe('PageRegister body', () => {
  it('sends null for untouched fields, "f" and both consents at first', async () => {
    const post = vi.spyOn(api, 'post').mockResolvedValue(reply({}));
    const { submit } = await mountRegister();
    await submit();
    expect(post).toHaveBeenCalledWith('register', {
      firstname: null,
      lastname: null,
      middlename: null,
      bdate: null,
      gender: 'f',
      email: null,
      terms: true,
      subscriptions: true,
    });
  });

  it('sends typed values, the empty text for an emptied field and an unticked consent', async () => {
    const post = vi.spyOn(api, 'post').mockResolvedValue(reply({}));
    const { wrapper, type, submit } = await mountRegister();
    await type('lastname', 'Иванова');
    await type('firstname', 'Анна');
    await type('firstname', '');
    await type('bdate', '01021990');
    await type('email', ' anna@example.ru ');
    const terms = wrapper.element.querySelector('[data-testid="terms"]') as HTMLElement & {
      checked: boolean;
    };
    terms.checked = false;
    terms.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: false } }));
    await flushPromises();
    await submit();
    expect(post).toHaveBeenCalledWith(
      'register',
      expect.objectContaining({
        lastname: 'Иванова',
        firstname: '',
        middlename: null,
        bdate: '01.02.1990',
        // Trimmed as the e-mail dialog trims it, before the backend's rule sees it.
        email: 'anna@example.ru',
        terms: false,
      }),
    );
  });
});

describe('PageRegister answers', () => {
  it('shows the first message of each shown field and nothing for other fields', async () => {
    vi.spyOn(api, 'post').mockRejectedValue(
      failure(422, {
        errors: {
          lastname: ['Укажите фамилию', 'Фамилия слишком короткая'],
          email: ['Неверный адрес'],
          terms: ['Нужно согласие'],
          gender: ['Неверный пол'],
        },
      }),
    );
    const { wrapper, submit, message } = await mountRegister();
    await submit();
    expect(message('lastname')).toBe('Укажите фамилию');
    expect(message('email')).toBe('Неверный адрес');
    expect(message('terms')).toBe('Нужно согласие');
    expect(wrapper.text()).not.toMatch(/Фамилия слишком короткая|Неверный пол/);
    expect(wrapper.find('[data-testid="error-message"]').exists()).toBe(false);
    expect(kvGet('authorized')).toBeNull();
  });

  it('a new 422 replaces the field messages and another failure leaves only the "Ошибка: " line', async () => {
    vi.spyOn(api, 'post')
      .mockRejectedValueOnce(failure(422, { errors: { lastname: ['Укажите фамилию'] } }))
      .mockRejectedValueOnce(failure(422, { errors: { email: ['Неверный адрес'] } }))
      .mockRejectedValueOnce(failure(undefined, undefined, 'timeout of 30000ms exceeded', 'ECONNABORTED'));
    const { wrapper, submit, message } = await mountRegister();
    await submit();
    await submit();
    expect(message('lastname')).toBeNull();
    expect(message('email')).toBe('Неверный адрес');
    await submit();
    expect(message('email')).toBeNull();
    expect(wrapper.find('[data-testid="error-message"]').text()).toBe(`Ошибка: ${FAILURE_TEXTS.timeout}`);
    const button = wrapper.find('[data-testid="register"]').element as HTMLElement & { disabled: boolean };
    expect(button.disabled).toBe(false);
  });

  it('on success stores the flags and opens the home tab', async () => {
    vi.spyOn(api, 'post').mockResolvedValue(reply({}));
    const { router, submit } = await mountRegister();
    await submit();
    expect(kvGet('inregistration')).toBe('false');
    expect(kvGet('authorized')).toBe('true');
    expect(router.currentRoute.value.fullPath).toBe('/pages/home');
  });

  it('opens the agreement and the policy outside the app', async () => {
    const { wrapper } = await mountRegister();
    const links = wrapper.findAll('.consent a');
    await links[0].trigger('click');
    await links[1].trigger('click');
    expect(openExternal.mock.calls).toEqual([
      ['https://velona.ru/agreement/'],
      ['https://velona.ru/privacy/'],
    ]);
  });
});
