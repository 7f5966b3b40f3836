import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import type { RefresherCustomEvent } from '@ionic/vue';
import { usePullToRefresh } from './pullToRefresh';

function setUp(refresh: () => Promise<void>) {
  let onPull!: (event: RefresherCustomEvent) => Promise<void>;
  const wrapper = mount(
    defineComponent({
      setup() {
        onPull = usePullToRefresh(refresh);
        return () => h('div');
      },
    }),
  );
  const complete = vi.fn(async () => undefined);
  const pull = () => onPull({ target: { complete } } as unknown as RefresherCustomEvent);
  const pointer = (type: string) => window.dispatchEvent(new Event(type));
  return { wrapper, complete, pull, pointer };
}

describe('usePullToRefresh', () => {
  it('refreshes once per drag, however often the refresher asks while it is held', async () => {
    const refresh = vi.fn(async () => undefined);
    const { pull, pointer, complete } = setUp(refresh);
    pointer('pointerdown');
    await pull();
    await pull();
    await pull();
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(complete).toHaveBeenCalledTimes(3);
    pointer('pointerup');
    pointer('pointerdown');
    await pull();
    expect(refresh).toHaveBeenCalledTimes(2);
  });

  it.each(['pointerup', 'pointercancel'])(
    'a new drag after %s may refresh beside one still running',
    async (end) => {
      const running: (() => void)[] = [];
      const refresh = vi.fn(() => new Promise<void>((resolve) => running.push(resolve)));
      const { pull, pointer, complete } = setUp(refresh);
      pointer('pointerdown');
      const first = pull();
      pointer(end);
      pointer('pointerdown');
      const second = pull();
      expect(refresh).toHaveBeenCalledTimes(2);
      for (const finish of running) finish();
      await Promise.all([first, second]);
      expect(complete).toHaveBeenCalledTimes(2);
    },
  );

  it('a refresh that fails still ends the indicator; leaving the screen drops the listeners', async () => {
    const { pull, complete, wrapper, pointer } = setUp(() => Promise.reject(new Error('offline')));
    pointer('pointerdown');
    await expect(pull()).rejects.toThrow('offline');
    expect(complete).toHaveBeenCalledTimes(1);
    const removed = vi.spyOn(window, 'removeEventListener');
    wrapper.unmount();
    expect(removed.mock.calls.map(([type]) => type).sort()).toEqual([
      'pointercancel',
      'pointerdown',
      'pointerup',
    ]);
  });

  it('a refresh started without a pointer (the keyboard, a script) always runs', async () => {
    const refresh = vi.fn(async () => undefined);
    const { pull } = setUp(refresh);
    await pull();
    await pull();
    expect(refresh).toHaveBeenCalledTimes(2);
  });
});
