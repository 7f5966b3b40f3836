import { describe, expect, it, vi } from 'vitest';
import { ref, type Ref } from 'vue';
import type { ProfileData } from '@/state/ProfileData';
import { notifySaver } from './notifySave';

/** A saver whose posts the test answers one by one, in any order. */
function setUp(notify = '0') {
  const answers: { resolve: () => void; reject: (e: unknown) => void; notify: number }[] = [];
  const tellFailed = vi.fn();
  const save = notifySaver({
    post: (n) => new Promise<void>((resolve, reject) => answers.push({ resolve, reject, notify: n })),
    tellFailed,
  });
  const holder = ref({ notify }) as unknown as Ref<ProfileData>;
  return { save, holder, answers, tellFailed };
}

describe('saving the notification settings', () => {
  it('keeps a saved value; a failure puts back what the backend keeps and says so', async () => {
    const { save, holder, answers, tellFailed } = setUp('0');
    const saved = save(holder, 4);
    expect(holder.value.notify).toBe('4');
    answers[0].resolve();
    await saved;
    expect(holder.value.notify).toBe('4');

    const failure = new Error('offline');
    const failed = save(holder, 5);
    expect(holder.value.notify).toBe('5');
    answers[1].reject(failure);
    await failed;
    expect(holder.value.notify).toBe('4');
    expect(tellFailed).toHaveBeenCalledTimes(1);
    expect(tellFailed.mock.calls[0][0]).toBe(failure);

    // "Повторить" sends the same value again.
    tellFailed.mock.calls[0][1]();
    expect(answers[2].notify).toBe(5);
    expect(holder.value.notify).toBe('5');
    answers[2].resolve();
    await Promise.resolve();
    expect(holder.value.notify).toBe('5');
  });

  it('after two failed saves the record holds the value from before both', async () => {
    const { save, holder, answers } = setUp('1');
    const first = save(holder, 5);
    const second = save(holder, 7);
    answers[0].reject(new Error('a'));
    await first;
    expect(holder.value.notify).toBe('7');
    answers[1].reject(new Error('b'));
    await second;
    expect(holder.value.notify).toBe('1');
  });

  it.each([
    ['a profile load meanwhile wins', (h: Ref<ProfileData>) => (h.value.notify = '2'), '2', 1],
    [
      'a sign-out meanwhile: nothing put back, nothing said',
      (h: Ref<ProfileData>) => (h.value = { notify: '0' } as ProfileData),
      '0',
      0,
    ],
  ])('%s', async (_, meanwhile, after, told) => {
    const { save, holder, answers, tellFailed } = setUp('0');
    const failed = save(holder, 4);
    meanwhile(holder);
    answers[0].reject(new Error('offline'));
    await failed;
    expect(holder.value.notify).toBe(after);
    expect(tellFailed).toHaveBeenCalledTimes(told);
  });
});
