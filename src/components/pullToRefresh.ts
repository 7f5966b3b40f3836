import { onBeforeUnmount } from 'vue';
import type { RefresherCustomEvent } from '@ionic/vue';

/**
 * The handler for a screen's `ion-refresher`: one pull, one refresh.
 *
 * Ionic's refresher starts a refresh as soon as a drag passes its pull distance, and again if the same
 * drag is still held and moving once the first has completed: a slow drag would refresh two or three
 * times. A refresh asked for by the drag that already had one is ended at once. A new pull may still
 * start a refresh beside a running one.
 */
export function usePullToRefresh(
  refresh: () => Promise<void>,
): (event: RefresherCustomEvent) => Promise<void> {
  let held = false;
  let refreshedThisDrag = false;
  const press = () => {
    held = true;
    refreshedThisDrag = false;
  };
  const release = () => {
    held = false;
  };
  const listeners: [string, () => void][] = [
    ['pointerdown', press],
    ['pointerup', release],
    ['pointercancel', release],
  ];
  for (const [type, listener] of listeners) window.addEventListener(type, listener, true);
  onBeforeUnmount(() => {
    for (const [type, listener] of listeners) window.removeEventListener(type, listener, true);
  });

  return async (event) => {
    if (held && refreshedThisDrag) {
      await event.target.complete();
      return;
    }
    refreshedThisDrag = held;
    try {
      await refresh();
    } finally {
      await event.target.complete();
    }
  };
}
