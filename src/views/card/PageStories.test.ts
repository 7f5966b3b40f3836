import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { IonicVue } from '@ionic/vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import { defineComponent, h } from 'vue';
import PageStories from './PageStories.vue';
import StoriesPlayer from './StoriesPlayer.vue';
import { $stories, type Story } from './stories';

const links = vi.hoisted(() => ({ openExternal: vi.fn(() => Promise.resolve(true)) }));
vi.mock('@/platform/links', () => links);

const Blank = defineComponent({ render: () => h('div') });

const stories: Story[] = [
  { id: 1, preview: '', title: 'Первая', duration: 5000, elements: [['/a.png']] },
  {
    id: 2,
    preview: '',
    title: 'Вторая',
    duration: 4000,
    elements: [['/b1.png'], ['/b2.png', 'Подробнее', 'https://velona.ru/sale']],
  },
];

async function mountViewer(state: Record<string, unknown>) {
  window.history.replaceState(state, '');
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/pages/home', component: Blank },
      { path: '/stories', component: Blank },
    ],
  });
  await router.push('/stories');
  const back = vi.spyOn(router, 'back').mockImplementation(() => {});
  const replace = vi.spyOn(router, 'replace');
  const wrapper = mount(PageStories, { global: { plugins: [IonicVue, router] }, attachTo: document.body });
  await flushPromises();
  return { wrapper, back, replace, player: wrapper.findComponent(StoriesPlayer) };
}

enableAutoUnmount(afterEach);

beforeEach(() => {
  $stories.value = stories;
  links.openExternal.mockClear();
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
  $stories.value = undefined;
});

describe('PageStories', () => {
  it('plays the story at the passed index from the published list', async () => {
    const { player } = await mountViewer({ index: 1, back: '/pages/home' });
    expect(player.props('slides')).toEqual([
      { url: '/b1.png', duration: 4000, type: 'image' },
      {
        url: '/b2.png',
        duration: 4000,
        type: 'image',
        seeMore: { url: 'https://velona.ru/sale', label: 'Подробнее' },
      },
    ]);
  });

  it('goes back once when the last slide ends and close is tapped as well', async () => {
    const { wrapper, back, player } = await mountViewer({ index: 0, back: '/pages/home' });
    player.vm.$emit('ended');
    await wrapper.get('[data-testid="stories-close"]').trigger('click');
    player.vm.$emit('ended');
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('opened with nothing behind it, closes to the home tab', async () => {
    const { wrapper, back, replace } = await mountViewer({ index: 0 });
    await wrapper.get('[data-testid="stories-close"]').trigger('click');
    expect(back).not.toHaveBeenCalled();
    expect(replace).toHaveBeenCalledWith('/pages/home');
  });

  it('opens a see-more link once for a burst of taps', async () => {
    vi.useFakeTimers();
    const { player } = await mountViewer({ index: 1, back: '/pages/home' });
    player.vm.$emit('seeMore', 1);
    vi.advanceTimersByTime(50);
    player.vm.$emit('seeMore', 1);
    vi.advanceTimersByTime(99);
    expect(links.openExternal).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(links.openExternal).toHaveBeenCalledTimes(1);
    expect(links.openExternal).toHaveBeenCalledWith('https://velona.ru/sale');
  });
});

describe('StoriesPlayer tap zones', () => {
  const slides = [
    { url: '/1.png', duration: 5000, type: 'image' as const },
    { url: '/2.png', duration: 5000, type: 'image' as const },
    { url: '/3.png', duration: 5000, type: 'image' as const },
  ];
  const shownSlide = (wrapper: ReturnType<typeof mount>) =>
    wrapper.get('[data-testid="story-picture"]').attributes('data-slide');

  it('moves on a tap, not after a hold, and takes a keyboard press after a hold', async () => {
    vi.useFakeTimers();
    const wrapper = mount(StoriesPlayer, { props: { slides }, attachTo: document.body });
    const zones = wrapper.get('.player-zones');
    const next = wrapper.get('button.next');

    await zones.trigger('pointerdown');
    await zones.trigger('pointerup');
    await next.trigger('click');
    expect(shownSlide(wrapper)).toBe('1');

    await zones.trigger('pointerdown');
    vi.advanceTimersByTime(800);
    await zones.trigger('pointerup');
    await next.trigger('click');
    expect(shownSlide(wrapper)).toBe('1');

    // Enter on the focused zone, long after that hold.
    vi.advanceTimersByTime(5000);
    await next.trigger('click');
    expect(shownSlide(wrapper)).toBe('2');

    await wrapper.get('button.prev').trigger('click');
    expect(shownSlide(wrapper)).toBe('1');
  });

  it('pauses and resumes by its button and by Space, and a pause outlasts a hold and a move', async () => {
    const wrapper = mount(StoriesPlayer, {
      props: { slides, place: { position: 1, count: 4, title: 'Вторая' } },
      attachTo: document.body,
    });
    await wrapper.get('[data-testid="story-picture"]').trigger('load');
    const state = () => (wrapper.get('[data-testid="story-bar-0"]').element as HTMLElement).style.animationPlayState;
    const pause = wrapper.get('[data-testid="story-pause"]');
    expect(state()).toBe('running');
    expect(wrapper.get('[data-testid="story-place"]').text()).toBe('История 2 из 4, слайд 1 из 3: Вторая');

    await pause.trigger('click');
    expect(pause.attributes('aria-label')).toBe('Продолжить');
    expect(state()).toBe('paused');
    // A hold and its release do not undo the customer's pause.
    await wrapper.get('.player-zones').trigger('pointerdown');
    await wrapper.get('.player-zones').trigger('pointerup');
    expect(state()).toBe('paused');
    await pause.trigger('click');
    expect(pause.attributes('aria-label')).toBe('Пауза');
    expect(state()).toBe('running');

    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: ' ', bubbles: true, cancelable: true }));
    await wrapper.vm.$nextTick();
    expect(state()).toBe('paused');
    await wrapper.get('button.next').trigger('click');
    await wrapper.get('[data-testid="story-picture"]').trigger('load');
    expect((wrapper.get('[data-testid="story-bar-1"]').element as HTMLElement).style.animationPlayState).toBe(
      'paused',
    );
    expect(wrapper.get('[data-testid="story-place"]').text()).toBe('История 2 из 4, слайд 2 из 3: Вторая');

    // Space on a control is that control's press, not a pause.
    const onButton = new KeyboardEvent('keydown', { key: ' ', bubbles: true, cancelable: true });
    wrapper.get('button.next').element.dispatchEvent(onButton);
    expect(onButton.defaultPrevented).toBe(false);
    wrapper.unmount();
    // Gone with the viewer.
    const after = new KeyboardEvent('keydown', { key: ' ', bubbles: true, cancelable: true });
    document.body.dispatchEvent(after);
    expect(after.defaultPrevented).toBe(false);
  });

  it('reports the end after the last slide only', async () => {
    const wrapper = mount(StoriesPlayer, { props: { slides }, attachTo: document.body });
    const next = wrapper.get('button.next');
    await next.trigger('click');
    await next.trigger('click');
    expect(wrapper.emitted('ended')).toBeUndefined();
    await next.trigger('click');
    expect(wrapper.emitted('ended')).toHaveLength(1);
  });
});
