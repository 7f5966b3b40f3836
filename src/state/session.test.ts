import { describe, expect, it } from 'vitest';
import { ref, type Ref } from 'vue';
import { $stories } from '@/views/card/stories';
import { hydrateKv, kvGet, memoryBackend, splitBackend } from './kv';
import { STORE_KEYS } from './keys';
import { ProfileData } from './ProfileData';
import { forgetCustomer, forgetPreviousCustomer } from './session';

describe('forgetCustomer', () => {
  it('leaves no key on the device, an empty record in the holder and no stories', async () => {
    const every = Object.fromEntries(Object.values(STORE_KEYS).map((key) => [key, 'x']));
    const plain = memoryBackend(every);
    const secure = memoryBackend({ authToken: 'sid-1' });
    await hydrateKv(splitBackend(plain, secure));
    const old = new ProfileData();
    old.update({ fio: 'Смирнова Анна', card: '2000000000017', notify: 5, counters: [3, 1, 2] });
    const holder = ref(old) as Ref<ProfileData>;
    $stories.value = [{ id: 1, preview: '', title: 'История', duration: 0, elements: [] }];

    await forgetCustomer(holder);

    expect(plain.data.size + secure.data.size).toBe(0);
    expect(kvGet(STORE_KEYS.authToken)).toBeNull();
    expect(holder.value).not.toBe(old);
    expect(holder.value).toMatchObject({ fio: '', cardId: '', notify: '0', initialized: false });
    expect(holder.value.counterNotification).toBe(0);
    expect($stories.value).toBeUndefined();
  });
});

describe('forgetPreviousCustomer', () => {
  const stored = {
    phone: '+7 (999) 000-00-01',
    fio: 'Смирнова Анна',
    cardId: '2000000000017',
    pushAttributionMarker: '{"sendId":12,"createdAt":1}',
    authToken: 'sid-2',
  };

  it.each([
    ['another number: the last customer goes, the new session stays', '79990000002', null],
    ['the same number: the last card stays for the home screen', '79990000001', 'Смирнова Анна'],
  ])('%s', async (_name, phone, fio) => {
    await hydrateKv(memoryBackend(stored));
    const holder = ref(new ProfileData()) as Ref<ProfileData>;
    const last = holder.value;
    const stories = [{ id: 1, preview: '', title: 'История', duration: 0, elements: [] }];
    $stories.value = stories;
    await forgetPreviousCustomer(holder, phone);
    expect(kvGet(STORE_KEYS.fio)).toBe(fio);
    // What the screens show in memory goes with the store (a registration shows home with no reload).
    expect(holder.value === last).toBe(fio !== null);
    expect(holder.value.fio).toBe(fio ?? '');
    expect($stories.value).toBe(fio === null ? undefined : stories);
    expect(kvGet(STORE_KEYS.pushAttributionMarker) === null).toBe(fio === null);
    expect(kvGet(STORE_KEYS.authToken)).toBe('sid-2');
  });
});
