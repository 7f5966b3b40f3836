import { beforeEach, describe, expect, it } from 'vitest';
import { hydrateKv, kvClear, kvFlush, kvGet, kvSet, memoryBackend } from './kv';
import { STORE_KEYS } from './keys';
import { ProfileData } from './ProfileData';

let store: ReturnType<typeof memoryBackend>;
beforeEach(async () => {
  store = memoryBackend();
  await hydrateKv(store);
});

/** A new run of the app over the same persisted store. */
async function restart(): Promise<ProfileData> {
  await kvFlush();
  await hydrateKv(store);
  return new ProfileData();
}

describe('ProfileData', () => {
  it('starts empty on an empty store', () => {
    const p = new ProfileData();
    expect([
      p.fio,
      p.phone,
      p.email,
      p.bdate,
      p.gender,
      p.check,
      p.cardId,
      p.bonus,
      p.bonusRate,
      p.sumNextLevel,
    ]).toEqual(Array(10).fill(''));
    expect(p.notify).toBe('0');
    expect([p.counterNotification, p.counterPromotion, p.counterFeedback]).toEqual([0, 0, 0]);
    expect(p.initialized).toBe(false);
  });

  it('starts from the stored values', () => {
    kvSet(STORE_KEYS.fio, 'Иванова Анна');
    kvSet(STORE_KEYS.cardId, '2000000000017');
    const p = new ProfileData();
    expect(p.fio).toBe('Иванова Анна');
    expect(p.cardId).toBe('2000000000017');
  });

  it('update takes the reply, numbers as text, and stores what it must', async () => {
    const p = new ProfileData();
    p.update({
      fio: 'Иванова Анна',
      phone: '79990000001',
      email: null,
      bdate: '01.02.1990',
      gender: 'female',
      check: 'email',
      bonus: 1520,
      bonusRate: 10,
      sumNextLevel: '3500',
      card: '2000000000017',
      notify: 3,
      counters: [2, '1', 4],
    });
    expect(p).toMatchObject({
      cardId: '2000000000017',
      bonusRate: '10',
      bonus: '1520',
      email: '',
      notify: '3',
    });
    expect([p.counterNotification, p.counterPromotion, p.counterFeedback]).toEqual([2, 1, 4]);
    expect(p.initialized).toBe(true);
    await kvFlush();
    expect(store.data.get(STORE_KEYS.cardId)).toBe('2000000000017');
    expect(store.data.get(STORE_KEYS.bonusRate)).toBe('10');
  });

  it.each([
    ['absent', undefined],
    ['not a list', 'x'],
    ['bad entries', ['a', -3, null]],
  ])('counters %s become zeros', (_name, counters) => {
    const p = new ProfileData();
    p.update({ counters });
    expect([p.counterNotification, p.counterPromotion, p.counterFeedback]).toEqual([0, 0, 0]);
  });

  it('each reset clears only its own counter', () => {
    const p = new ProfileData();
    p.update({ counters: [2, 5, 7] });
    p.resetPromotionCounter();
    expect([p.counterNotification, p.counterPromotion, p.counterFeedback]).toEqual([2, 0, 7]);
    p.resetNotificationCounter();
    p.resetFeedbackCounter();
    expect([p.counterNotification, p.counterPromotion, p.counterFeedback]).toEqual([0, 0, 0]);
  });

  it('writes the text fields through, but not notify', async () => {
    const p = new ProfileData();
    p.gender = 'male';
    p.notify = '7';
    expect(kvGet(STORE_KEYS.gender)).toBe('male');
    const next = await restart();
    expect(next.gender).toBe('male');
    expect(next.notify).toBe('0');
  });

  it('clear-all leaves no key behind', async () => {
    for (const key of Object.values(STORE_KEYS)) kvSet(key, 'x');
    kvClear();
    const next = await restart();
    expect(store.data.size).toBe(0);
    expect(next.fio).toBe('');
  });
});
