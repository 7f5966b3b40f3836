import type { Ref } from 'vue';
import { api } from '@/api/client';
import { describeFailure } from '@/api/errors';
import type { ProfileData } from '@/state/ProfileData';

export type NotifySaveDeps = {
  post(notify: number): Promise<unknown>;
  /** Tells the customer the save failed, with the failure, and offers to send it again. */
  tellFailed(error: unknown, retry: () => void): void;
};

/**
 * Sends the settings on leaving and keeps the record true to the backend: the record takes the new
 * value at once, and a failed save puts back the value the backend last kept, so the switches show it
 * the next time, and the customer is told. A profile load meanwhile wins over both.
 */
export function notifySaver(deps: NotifySaveDeps) {
  let pending = 0;
  // What the backend keeps, as far as this run knows: read when no save is on its way, or the last saved.
  let kept = '';

  function save(holder: Ref<ProfileData>, notify: number): Promise<void> {
    const record = holder.value;
    const sent = String(notify);
    if (pending === 0) kept = record.notify;
    pending += 1;
    record.notify = sent;
    return deps.post(notify).then(
      () => {
        pending -= 1;
        kept = sent;
      },
      (error: unknown) => {
        pending -= 1;
        // Signed out meanwhile: the settings are no one's here any more.
        if (holder.value !== record) return;
        if (pending === 0 && record.notify === sent) record.notify = kept;
        deps.tellFailed(error, () => void save(holder, notify));
      },
    );
  }

  return save;
}

/** The app's one saver: its knowledge of what the backend keeps outlives the screen. */
export const saveNotify = notifySaver({
  post: (notify) =>
    api.post('profile/set/notify', { notify }).then(({ data }) => console.info('profile/set/notify:', data)),
  tellFailed: (error, retry) => {
    console.warn('profile/set/notify не сохранено:', describeFailure(error));
    import('./notifySaveFailed')
      .then(({ showNotifyNotSaved }) => showNotifyNotSaved(error, retry))
      .catch(() => undefined);
  },
});
