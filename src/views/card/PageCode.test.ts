import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { IonicVue } from '@ionic/vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import { defineComponent, h } from 'vue';
import PageCode from './PageCode.vue';
import { api } from '@/api/client';
import { hydrateKv, memoryBackend } from '@/state/kv';
import { reply } from '@/views/auth/testSupport';

const qr = vi.hoisted(() => ({ toCanvas: vi.fn() }));
vi.mock('qrcode', () => ({ default: qr }));

const Blank = defineComponent({ render: () => h('div') });

async function mountCode(cardId?: string) {
  await hydrateKv(memoryBackend(cardId === undefined ? {} : { cardId }));
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/pages/home', component: Blank },
      { path: '/code', component: Blank },
    ],
  });
  await router.push('/code');
  const wrapper = mount(PageCode, {
    // The back button's icon does not render in the test DOM.
    global: { plugins: [IonicVue, router], stubs: { IonBackButton: true } },
    attachTo: document.body,
  });
  // The till code waits for the outlet's enter event, which a bare mount never sends: only the card area is tested here.
  await flushPromises();
  return wrapper;
}

beforeEach(() => {
  qr.toCanvas.mockReset().mockResolvedValue(undefined);
  vi.spyOn(api, 'get').mockResolvedValue(reply({ code: '123456', remaining: 300 }));
});
afterEach(() => {
  document.body.innerHTML = '';
});

describe('PageCode card area', () => {
  it('draws the stored card number, with the number as text under it', async () => {
    const wrapper = await mountCode('2770000000017');
    expect(qr.toCanvas).toHaveBeenCalledWith(
      expect.any(HTMLCanvasElement),
      '2770000000017',
      expect.objectContaining({ width: 300, color: { dark: '#000000', light: '#ffffff' } }),
    );
    expect(wrapper.get('[data-testid="card-number"]').text()).toBe('2770000000017');
  });

  it('with no stored card says so and draws nothing', async () => {
    const wrapper = await mountCode();
    expect(wrapper.find('[data-testid="no-card"]').exists()).toBe(true);
    expect(wrapper.find('canvas').exists()).toBe(false);
    expect(qr.toCanvas).not.toHaveBeenCalled();
  });

  it('when the code cannot be drawn keeps the card number to tell the cashier', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    qr.toCanvas.mockRejectedValue(new Error('chunk failed'));
    const wrapper = await mountCode('2770000000017');
    await flushPromises();
    expect(wrapper.find('[data-testid="qr-failed"]').exists()).toBe(true);
    expect(wrapper.find('[data-testid="no-card"]').exists()).toBe(false);
    expect(wrapper.get('[data-testid="card-number"]').text()).toBe('2770000000017');
  });
});
