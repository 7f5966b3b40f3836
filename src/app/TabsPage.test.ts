import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { IonicVue } from '@ionic/vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import { defineComponent, h, ref } from 'vue';
import TabsPage from './TabsPage.vue';
import { hydrateKv, memoryBackend } from '@/state/kv';
import { PROFILE_DATA } from '@/state/keys';
import { ProfileData } from '@/state/ProfileData';

const Blank = defineComponent({ render: () => h('div') });

async function mountShell(unread: number) {
  const profile = ref(new ProfileData());
  profile.value.update({ counters: [unread, 0, 0] });
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/pages/home', name: 'PageHome', component: Blank },
      { path: '/notifications', name: 'PageNotifications', component: Blank },
    ],
  });
  await router.push('/pages/home');
  const wrapper = mount(TabsPage, {
    global: {
      plugins: [IonicVue, router],
      provide: { [PROFILE_DATA as symbol]: profile },
      // The outlet needs the app's Ionic router; the shell's own parts are what is tested here.
      stubs: { IonRouterOutlet: true },
    },
    attachTo: document.body,
  });
  await flushPromises();
  return { wrapper, profile, router, badge: () => wrapper.find('[data-testid="bell"] ion-badge') };
}

beforeEach(async () => {
  await hydrateKv(memoryBackend());
});
afterEach(() => {
  document.body.innerHTML = '';
});

describe('TabsPage', () => {
  it('shows no bell badge at 0 unread', async () => {
    const { badge } = await mountShell(0);
    expect(badge().exists()).toBe(false);
  });

  it('shows the unread count, and drops the badge when the inbox resets it', async () => {
    const { badge, profile, wrapper } = await mountShell(5);
    expect(badge().text()).toBe('5');
    profile.value.resetNotificationCounter();
    await wrapper.vm.$nextTick();
    expect(badge().exists()).toBe(false);
  });

  it('opens the inbox from the bell as a new history entry', async () => {
    const { wrapper, router } = await mountShell(0);
    await wrapper.get('[data-testid="bell"]').trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.name).toBe('PageNotifications');
    // A replace would leave nothing to go back to.
    router.back();
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/pages/home');
  });

  it('has the three tabs in order', async () => {
    const { wrapper } = await mountShell(0);
    const tabs = wrapper.findAll('ion-tab-button');
    expect(tabs.map((t) => [(t.element as HTMLElement & { href?: string }).href, t.text()])).toEqual([
      ['/pages/home', 'Главная'],
      ['/pages/social', 'Соц.сети'],
      ['/pages/profile', 'Профиль'],
    ]);
  });
});
