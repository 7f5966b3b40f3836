import { beforeEach, describe, expect, it } from 'vitest';
import { ref, type Ref } from 'vue';
import { hydrateKv, kvSet, memoryBackend } from './kv';
import { STORE_KEYS } from './keys';
import { ProfileData } from './ProfileData';
import { forgetCustomer, forgetPreviousCustomer } from './session';
import { keepQrModules } from './displayCopy';

const copy = () => JSON.parse(localStorage.getItem('velona.displayCopy') ?? 'null');
const MODULES = '01'.repeat(220) + '0'; // 21 × 21

const reply = {
  fio: 'Смирнова Анна',
  phone: '+79990000001',
  email: 'anna@example.ru',
  bdate: '1990-01-01',
  bonus: 1250,
  bonusRate: 5,
  sumNextLevel: 850,
  card: '2770000000017',
  counters: [1, 2, 3],
};

beforeEach(async () => {
  localStorage.clear();
  await hydrateKv(memoryBackend({ authorized: 'true', phone: reply.phone }));
});

describe('the display copy', () => {
  it('holds the display figures of each update and name change, never the contacts', () => {
    const record = new ProfileData();
    record.update(reply);
    expect(copy()).toEqual({
      fio: 'Смирнова Анна',
      bonusRate: '5',
      bonus: '1250',
      sumNextLevel: '850',
      cardId: '2770000000017',
    });
    record.fio = 'Смирнова Анна Сергеевна';
    expect(copy().fio).toBe('Смирнова Анна Сергеевна');
    expect(JSON.stringify(copy())).not.toMatch(/79990000001|example|1990/);
  });

  it("keeps the QR code's modules for its card only, and only a QR code's", () => {
    const record = new ProfileData();
    record.update(reply);
    keepQrModules('2770000000017', 'not modules');
    keepQrModules('2000000000000', MODULES);
    expect(copy().qr).toBeUndefined();
    keepQrModules('2770000000017', MODULES);
    record.update({ ...reply, bonus: 1300 });
    expect(copy().qr).toEqual({ card: '2770000000017', modules: MODULES });
    record.update({ ...reply, card: '2770000000024' });
    expect(copy().qr).toBeUndefined();
  });

  it.each([
    ['sign-out and account deletion', (holder: Ref<ProfileData>) => forgetCustomer(holder)],
    [
      'a sign-in by another number',
      (holder: Ref<ProfileData>) => forgetPreviousCustomer(holder, '+79990000002'),
    ],
  ])('goes at %s', async (_, forget) => {
    const holder = ref(new ProfileData()) as Ref<ProfileData>;
    holder.value.update(reply);
    await forget(holder);
    expect(copy()).toBeNull();
  });

  it('stays at a sign-in by the same number, and is written at start-up only when signed in', async () => {
    const holder = ref(new ProfileData()) as Ref<ProfileData>;
    holder.value.update(reply);
    await forgetPreviousCustomer(holder, '+7 (999) 000-00-01');
    expect(copy().cardId).toBe('2770000000017');

    localStorage.clear();
    kvSet(STORE_KEYS.authorized, 'false');
    new ProfileData();
    expect(copy()).toBeNull();
    kvSet(STORE_KEYS.authorized, 'true');
    new ProfileData();
    expect(copy().bonus).toBe('1250');
  });
});
