import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import ServiceMessagesBanner from './ServiceMessagesBanner.vue';
import { shownServiceMessages, type ServiceMessage } from './serviceMessages';

const dismiss = vi.hoisted(() => vi.fn());
vi.mock('./serviceMessages', async (original) => ({
  ...(await original<typeof import('./serviceMessages')>()),
  dismissServiceMessage: dismiss,
}));

const message = (id: number | null, fields: Partial<ServiceMessage> = {}): ServiceMessage => ({
  id,
  type: 'info',
  title: `Заголовок ${id}`,
  body: 'Текст',
  dismissible: false,
  createdAt: null,
  ...fields,
});

beforeEach(() => {
  vi.useFakeTimers();
  shownServiceMessages.value = [];
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('ServiceMessagesBanner', () => {
  it('shows nothing while the list is empty', () => {
    const wrapper = mount(ServiceMessagesBanner, { attachTo: document.body });
    expect(wrapper.find('[data-testid="service-messages"]').exists()).toBe(false);
  });

  it('a message that goes fades out in its place, then is gone', async () => {
    shownServiceMessages.value = [message(1), message(2), message(3)];
    const wrapper = mount(ServiceMessagesBanner, { attachTo: document.body });
    shownServiceMessages.value = [message(1), message(3)];
    await nextTick();
    expect(wrapper.findAll('.svc-message').map((r) => r.classes('svc-leaving'))).toEqual([
      false,
      true,
      false,
    ]);
    expect(wrapper.findAll('[data-testid="service-message"]')).toHaveLength(2);
    vi.advanceTimersByTime(250);
    await nextTick();
    expect(wrapper.findAll('.svc-title').map((r) => r.text())).toEqual(['Заголовок 1', 'Заголовок 3']);
  });

  it('offers the close button only for a message that may be closed and has an id', async () => {
    shownServiceMessages.value = [
      message(1, { dismissible: true }),
      message(2),
      message(null, { dismissible: true, title: 'Без id' }),
    ];
    const wrapper = mount(ServiceMessagesBanner, { attachTo: document.body });
    const close = wrapper.findAll('[data-testid="service-message-close"]');
    expect(close).toHaveLength(1);
    await close[0].trigger('click');
    expect(dismiss).toHaveBeenCalledWith(1);
  });
});
