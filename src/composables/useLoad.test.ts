import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { mount } from '@vue/test-utils';
import type { RefresherCustomEvent } from '@ionic/vue';
import { ApiFailure } from '@/api/http';
import { FAILURE_TEXTS } from '@/api/errors';
import { useLoad, type Load, type LoadOptions } from './useLoad';

const config = { url: 'x', method: 'get' };
const offline = () => new ApiFailure('Network Error', { code: 'ERR_NETWORK', config });
const OFFLINE_TEXT = FAILURE_TEXTS.network;

/** A screen over a backend whose every answer the test gives by hand, in any order. */
function setUp(options: Partial<LoadOptions<string>> = {}) {
  const requests: { signal: AbortSignal; answer(value: string): void; fail(error: unknown): void }[] = [];
  const shown: [string, boolean][] = [];
  let page!: Load;
  const wrapper = mount(
    defineComponent({
      setup() {
        page = useLoad<string>({
          fetch: (signal) =>
            new Promise((answer, fail) => {
              requests.push({ signal, answer, fail });
              signal.addEventListener('abort', () =>
                fail(new ApiFailure('canceled', { code: 'ERR_CANCELED', config })),
              );
            }),
          show: (value, { refreshed }) => shown.push([value, refreshed]),
          ...options,
        });
        return () => h('div');
      },
    }),
  );
  const complete = vi.fn(async () => undefined);
  const pull = () => page.onPull({ target: { complete } } as unknown as RefresherCustomEvent);
  const state = () => ({
    busy: page.inProgress.value,
    loaded: page.loaded.value,
    error: page.loadError.value,
    skeleton: page.firstLoad.value,
    stale: page.stale.value,
  });
  const settle = () => new Promise((resolve) => setTimeout(resolve));
  return { page: () => page, requests, shown, pull, complete, state, settle, wrapper };
}

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('useLoad', () => {
  it('first load: the skeleton while it runs, then the answer', async () => {
    const { page, requests, shown, state, settle } = setUp();
    void page().load();
    expect(state()).toEqual({ busy: true, loaded: false, error: '', skeleton: true, stale: false });
    requests[0].answer('list');
    await settle();
    expect(shown).toEqual([['list', false]]);
    expect(state()).toEqual({ busy: false, loaded: true, error: '', skeleton: false, stale: false });
  });

  it('failure: its text in place of the skeleton, logged; a retry loads, refusing a second tap meanwhile', async () => {
    const { page, requests, shown, state, settle } = setUp({ logAs: 'Ошибка загрузки:' });
    void page().load();
    requests[0].fail(offline());
    await settle();
    expect(state()).toEqual({
      busy: false,
      loaded: false,
      error: OFFLINE_TEXT,
      skeleton: false,
      stale: false,
    });
    expect(console.warn).toHaveBeenCalledWith('Ошибка загрузки:', expect.stringContaining('ERR_NETWORK'));

    page().retry();
    page().retry();
    expect(requests).toHaveLength(2);
    // The failure stays, its button busy, until the retry answers.
    expect(state()).toMatchObject({ busy: true, error: OFFLINE_TEXT });
    requests[1].answer('list');
    await settle();
    expect(shown).toEqual([['list', true]]);
    expect(state()).toEqual({ busy: false, loaded: true, error: '', skeleton: false, stale: false });
  });

  it.each([
    [false, 'waits for the running load: no second request', 1, [['first', false]]],
    [true, 'replaces the running load, whose answer is dropped', 2, [['second', true]]],
  ])('a pull while loading (replaces: %s) %s', async (replaces, _, count, expected) => {
    const { page, requests, shown, pull, complete, state, settle } = setUp({ replaces });
    void page().load();
    const pulled = pull();
    expect(requests).toHaveLength(count);
    if (replaces) {
      expect(requests[0].signal.aborted).toBe(true);
      await settle();
      // The dropped load leaves the busy flag to the one that replaced it, and shows no failure.
      expect(state()).toMatchObject({ busy: true, error: '' });
      requests[1].answer('second');
    } else {
      await pulled;
      expect(complete).toHaveBeenCalledTimes(1);
      requests[0].answer('first');
    }
    await settle();
    await pulled;
    expect(shown).toEqual(expected);
    expect(complete).toHaveBeenCalledTimes(1);
    expect(state()).toMatchObject({ busy: false, loaded: true });
  });

  it('a pull after a failure: over data shown, the data stays and the failure is stale; the next pull clears it', async () => {
    const { page, requests, shown, pull, complete, state, settle } = setUp();
    void page().load();
    requests[0].answer('list');
    await settle();
    const failing = pull();
    requests[1].fail(offline());
    await failing;
    expect(complete).toHaveBeenCalledTimes(1);
    expect(shown).toEqual([['list', false]]);
    expect(state()).toEqual({ busy: false, loaded: true, error: OFFLINE_TEXT, skeleton: false, stale: true });
    const mending = pull();
    requests[2].answer('newer');
    await mending;
    expect(shown).toEqual([
      ['list', false],
      ['newer', true],
    ]);
    expect(state()).toMatchObject({ error: '', stale: false });
  });

  it('a first load that failed: a pull loads it, with no skeleton under the failure meanwhile', async () => {
    const { page, requests, pull, state, settle } = setUp();
    void page().load();
    requests[0].fail(offline());
    await settle();
    const pulled = pull();
    expect(state()).toMatchObject({ busy: true, skeleton: false, stale: false, error: OFFLINE_TEXT });
    requests[1].answer('list');
    await pulled;
    expect(state()).toMatchObject({ busy: false, loaded: true, error: '' });
  });

  it('leaving mid-load: no failure, not busy, the late answer dropped; the next visit loads', async () => {
    const { page, requests, shown, state, settle } = setUp({ replaces: true });
    void page().load();
    page().cancel();
    expect(requests[0].signal.aborted).toBe(true);
    expect(state()).toMatchObject({ busy: false, error: '' });
    requests[0].answer('late');
    await settle();
    expect(shown).toEqual([]);
    void page().load();
    requests[1].answer('list');
    await settle();
    expect(shown).toEqual([['list', false]]);
  });

  it('a request that ignores the signal: its answer after a cancel is still dropped', async () => {
    let answer!: (value: string) => void;
    const { page, shown, state } = setUp({ fetch: () => new Promise((resolve) => (answer = resolve)) });
    const running = page().load();
    page().cancel();
    answer('late');
    await running;
    expect(shown).toEqual([]);
    expect(state()).toMatchObject({ busy: false, loaded: false });
  });

  it('a busy flag shared with the screen’s own request: a pull or retry waits for it', async () => {
    const sending = ref(true);
    const { page, requests, pull, complete } = setUp({ inProgress: sending });
    await pull();
    page().retry();
    expect(requests).toHaveLength(0);
    expect(complete).toHaveBeenCalledTimes(1);
    sending.value = false;
    void page().refresh();
    expect(requests).toHaveLength(1);
    expect(sending.value).toBe(true);
  });

  it('an answer the screen cannot show is a failure; a failure the screen shows its own way has no text', async () => {
    const { page, requests, state, settle } = setUp({
      show: () => {
        throw new Error('unreadable');
      },
    });
    void page().load();
    requests[0].answer('garbage');
    await settle();
    expect(state()).toMatchObject({ loaded: false, error: FAILURE_TEXTS.unexpected });

    const own = setUp({ failureText: () => '' });
    void own.page().load();
    own.requests[0].fail(offline());
    await own.settle();
    expect(own.state()).toEqual({ busy: false, loaded: false, error: '', skeleton: true, stale: false });
  });
});
