import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryBackend, type KvBackend } from '@/state/kv';
import { STORE_KEYS } from '@/state/keys';
import {
  compareServiceMessages,
  pruneDismissed,
  readDismissed,
  readServiceMessages,
  type ServiceMessage,
} from './serviceMessages';

const get = vi.hoisted(() => vi.fn());
const onActive = vi.hoisted(() => ({ listeners: [] as (() => void)[] }));
vi.mock('@/api/client', () => ({ api: { get }, isApiFailure: () => false }));
vi.mock('@/platform/appState', () => ({
  onAppActive: (listener: () => void) => {
    onActive.listeners.push(listener);
    return () => {};
  },
}));

const T0 = Date.UTC(2025, 4, 20, 9, 0, 0);
const MINUTE = 60_000;
const DAY = 86_400_000;

const SERVED = [
  {
    id: 1,
    type: 'info',
    title: 'Старое',
    body: 'Текст',
    dismissible: true,
    created_at: '2025-05-10T12:00:00Z',
  },
  {
    id: 2,
    type: 'info',
    title: 'Новое',
    body: 'Текст',
    dismissible: true,
    created_at: '2025-05-19T12:00:00Z',
  },
  {
    id: 3,
    type: 'critical',
    title: 'Важно',
    body: 'Текст',
    dismissible: false,
    created_at: '2025-05-01T12:00:00Z',
  },
];

function answer(items: unknown[] = SERVED) {
  get.mockResolvedValue({ data: { items } });
}

// The phone's store outlives runs; each run reads it afresh.
let store: KvBackend & { data: Map<string, string> };
let kv: typeof import('@/state/kv');

/** A fresh run of the app: the module's state starts empty and the store is read again. */
async function freshModule() {
  if (kv) await kv.kvFlush();
  vi.resetModules();
  kv = await import('@/state/kv');
  await kv.hydrateKv(store);
  return import('./serviceMessages');
}

const titles = (list: readonly ServiceMessage[]) => list.map((m) => m.title);
const stored = () => JSON.parse(kv.kvGet(STORE_KEYS.serviceMessagesDismissed) ?? 'null');
const seed = (values: Record<string, string>) => {
  for (const [key, value] of Object.entries(values)) store.data.set(key, value);
};

beforeEach(async () => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  get.mockReset();
  onActive.listeners = [];
  store = memoryBackend({ authorized: 'true' }) as typeof store;
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
});

async function returnAfter(ms: number) {
  vi.advanceTimersByTime(ms);
  for (const listener of onActive.listeners) listener();
  await vi.runAllTimersAsync();
}

describe('start and throttle', () => {
  it('loads at the start, then on a return after 6 minutes but not after 4', async () => {
    answer();
    const { startServiceMessages, shownServiceMessages } = await freshModule();
    await startServiceMessages();
    expect(get).toHaveBeenCalledTimes(1);
    expect(titles(shownServiceMessages.value)).toEqual(['Важно', 'Новое', 'Старое']);
    expect(console.info).toHaveBeenCalledWith('[ServiceMessages] loaded items', { count: 3 });

    await returnAfter(4 * MINUTE);
    expect(get).toHaveBeenCalledTimes(1);
    await returnAfter(2 * MINUTE);
    expect(get).toHaveBeenCalledTimes(2);
  });

  it('after a failed first load, a return after 30 s makes no request and one after 70 s does', async () => {
    get.mockRejectedValueOnce(new Error('Network Error'));
    const { startServiceMessages, shownServiceMessages } = await freshModule();
    await startServiceMessages();
    expect(console.warn).toHaveBeenCalledWith('[ServiceMessages] failed to fetch', 'Network Error');
    expect(shownServiceMessages.value).toEqual([]);

    answer();
    await returnAfter(30_000);
    expect(get).toHaveBeenCalledTimes(1);
    await returnAfter(40_000);
    expect(get).toHaveBeenCalledTimes(2);
    expect(shownServiceMessages.value).toHaveLength(3);
  });

  it('a failed load keeps what was shown', async () => {
    answer();
    const { startServiceMessages, loadServiceMessages, shownServiceMessages } = await freshModule();
    await startServiceMessages();
    get.mockRejectedValueOnce(new Error('timeout'));
    await loadServiceMessages(true);
    expect(shownServiceMessages.value).toHaveLength(3);
  });

  it('starts once however often the shell is created, and shares a running load', async () => {
    answer();
    const { startServiceMessages, loadServiceMessages } = await freshModule();
    await Promise.all([startServiceMessages(), startServiceMessages(), loadServiceMessages(true)]);
    await startServiceMessages();
    expect(get).toHaveBeenCalledTimes(1);
    expect(onActive.listeners).toHaveLength(1);
  });

  it('a clock set back does not hold loads back', async () => {
    answer();
    const { startServiceMessages } = await freshModule();
    await startServiceMessages();
    vi.setSystemTime(T0 - DAY);
    await returnAfter(MINUTE);
    expect(get).toHaveBeenCalledTimes(2);
  });

  it('signed out, a load empties the strip without a request', async () => {
    answer();
    const { startServiceMessages, loadServiceMessages, shownServiceMessages } = await freshModule();
    await startServiceMessages();
    kv.kvRemove(STORE_KEYS.authorized);
    await loadServiceMessages(true);
    expect(get).toHaveBeenCalledTimes(1);
    expect(shownServiceMessages.value).toEqual([]);
  });

  it('a session id alone counts as signed in', async () => {
    answer();
    store = memoryBackend({ authToken: 'sid' }) as typeof store;
    const { loadServiceMessages } = await freshModule();
    await loadServiceMessages(true);
    expect(get).toHaveBeenCalledTimes(1);
  });
});

describe('dismissal memory', () => {
  it('a closed message stays hidden in the next run and shows again 30 days later', async () => {
    answer();
    let service = await freshModule();
    await service.startServiceMessages();
    service.dismissServiceMessage(2);
    expect(titles(service.shownServiceMessages.value)).toEqual(['Важно', 'Старое']);
    expect(stored()).toEqual({ 2: T0 });

    service = await freshModule();
    vi.setSystemTime(T0 + 29 * DAY);
    await service.startServiceMessages();
    expect(titles(service.shownServiceMessages.value)).toEqual(['Важно', 'Старое']);

    service = await freshModule();
    vi.setSystemTime(T0 + 30 * DAY + 1);
    await service.startServiceMessages();
    expect(titles(service.shownServiceMessages.value)).toEqual(['Важно', 'Новое', 'Старое']);
    expect(stored()).toEqual({});
  });

  it('a message closed, then no longer served, then served again, shows again', async () => {
    answer();
    let service = await freshModule();
    await service.startServiceMessages();
    service.dismissServiceMessage(2);

    answer(SERVED.filter((m) => m.id !== 2));
    service = await freshModule();
    await service.startServiceMessages();
    expect(stored()).toEqual({});

    answer();
    service = await freshModule();
    await service.startServiceMessages();
    expect(titles(service.shownServiceMessages.value)).toContain('Новое');
  });

  it('a message that cannot be closed is never hidden by the memory', async () => {
    seed({ serviceMessagesDismissed: JSON.stringify({ 3: T0 }) });
    answer();
    const service = await freshModule();
    await service.startServiceMessages();
    expect(titles(service.shownServiceMessages.value)).toContain('Важно');
  });

  it.each(['{', '[1,2]', '"text"', 'null', '42'])(
    'an unreadable memory %s counts as empty and is rewritten',
    async (raw) => {
      seed({ serviceMessagesDismissed: raw });
      answer();
      const service = await freshModule();
      await service.startServiceMessages();
      expect(service.shownServiceMessages.value).toHaveLength(3);
      expect(stored()).toEqual({});
    },
  );

  it('drops entries that are not numbers, and counts closing times in the future from now', () => {
    expect(readDismissed(JSON.stringify({ 1: 'x', 2: T0 - DAY, 3: T0 + 365 * DAY }))).toEqual({
      1: 'x',
      2: T0 - DAY,
      3: T0 + 365 * DAY,
    });
    const memory = { 1: 'x', 2: T0 - DAY, 3: T0 + 365 * DAY } as unknown as Record<string, number>;
    expect(pruneDismissed(memory, T0)).toEqual({ 2: T0 - DAY, 3: T0 });
    expect(pruneDismissed(memory, T0, new Set([3]))).toEqual({ 3: T0 });
  });

  it('dismissing prunes old entries without looking at ids', async () => {
    seed({ serviceMessagesDismissed: JSON.stringify({ 7: T0 - 31 * DAY, 8: T0 - DAY }) });
    const service = await freshModule();
    service.dismissServiceMessage(2);
    expect(stored()).toEqual({ 2: T0, 8: T0 - DAY });
  });
});

describe('order and reading', () => {
  const message = (fields: Partial<Record<string, unknown>>) =>
    readServiceMessages({ items: [{ title: 'т', ...fields }] })[0];

  it('critical first, then the newest, then the greater id; undated after dated', () => {
    const list = [
      message({ id: 1, type: 'info', created_at: '2025-05-20T10:00:00Z' }),
      message({ id: 2, type: 'critical', created_at: '2025-05-19T10:00:00Z' }),
      message({ id: 3, type: 'info', created_at: '2025-05-18T10:00:00Z' }),
      message({ id: 4, type: 'info', created_at: '2025-05-18T10:00:00Z' }),
      message({ id: 9, type: 'info' }),
      message({ id: 5, type: 'info', created_at: 'вчера' }),
    ];
    expect(list.sort(compareServiceMessages).map((m) => m.id)).toEqual([2, 1, 4, 3, 9, 5]);
  });

  it('reads odd bodies and rows without crashing', () => {
    expect(readServiceMessages(null)).toEqual([]);
    expect(readServiceMessages({ items: 'x' })).toEqual([]);
    expect(readServiceMessages([{ id: 1, title: 'т' }])).toEqual([]);
    expect(
      readServiceMessages({ items: [null, 5, { id: 1 }, { body: 'б', type: 7, dismissible: 'yes' }] }),
    ).toEqual([{ id: null, type: '7', title: '', body: 'б', dismissible: false, createdAt: null }]);
  });
});
