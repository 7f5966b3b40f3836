import { computed, ref, type ComputedRef, type Ref } from 'vue';
import type { RefresherCustomEvent } from '@ionic/vue';
import { describeFailure, errorText } from '@/api/errors';
import { usePullToRefresh } from '@/components/pullToRefresh';

export interface LoadOptions<T> {
  /** Asks for and reads the screen's data; `signal` is aborted once the load is replaced or cancelled. */
  fetch: (signal: AbortSignal) => Promise<T>;
  /**
   * Puts an answer on screen; only a load that was neither replaced nor cancelled gets here.
   * `refreshed`: the customer asked for it (a pull, a retry, a refresh button), not the screen opening.
   * A throw here is a failed load.
   */
  show: (value: T, how: { refreshed: boolean }) => void;
  /** The failure's text on screen; '' when the screen shows that failure its own way. */
  failureText?: (error: unknown) => string;
  /** Logged with the failure's summary when a load fails. */
  logAs?: string;
  /** The screen's busy flag, when its other requests (a form being sent) share it. */
  inProgress?: Ref<boolean>;
  /** A new load or a pull replaces a running load, whose answer is dropped; otherwise a pull waits. */
  replaces?: boolean;
}

export interface Load {
  /** A load (or, with a shared flag, another request of the screen) is running. */
  inProgress: Ref<boolean>;
  /** Some load has put its answer on screen. */
  loaded: Readonly<Ref<boolean>>;
  /** Why the last load failed; '' after a success. What an earlier load showed stays under it. */
  loadError: Ref<string>;
  /** The first load is running and has not failed: the skeleton's time. */
  firstLoad: ComputedRef<boolean>;
  /** A refresh failed over data already shown: the data stays, with the failure line over it. */
  stale: ComputedRef<boolean>;
  /** Starts a load now (the screen opening, a new item to show). */
  load(): Promise<void>;
  /** What the customer asks for: a pull, a retry or a refresh button; waits out a running load. */
  refresh(): Promise<void>;
  /** The failure's retry button. */
  retry(): void;
  /** The `ion-refresher`'s handler. */
  onPull: (event: RefresherCustomEvent) => Promise<void>;
  /** Ends a running load without a failure (leaving the screen); its answer is dropped. */
  cancel(): void;
}

/**
 * A screen's load, failure, retry and pull-to-refresh: the busy flag, the failure text, the skeleton
 * of a first load, and which answer may reach the screen.
 */
export function useLoad<T>(options: LoadOptions<T>): Load {
  const inProgress = options.inProgress ?? ref(false);
  const loaded = ref(false);
  const loadError = ref('');
  const failureText = options.failureText ?? errorText;
  let current: AbortController | null = null;

  async function run(refreshed: boolean): Promise<void> {
    if (options.replaces) current?.abort();
    const mine = new AbortController();
    current = mine;
    inProgress.value = true;
    try {
      const value = await options.fetch(mine.signal);
      if (mine.signal.aborted) return;
      options.show(value, { refreshed });
      loaded.value = true;
      loadError.value = '';
    } catch (error) {
      if (options.logAs) console.warn(options.logAs, describeFailure(error));
      if (!mine.signal.aborted) loadError.value = failureText(error);
    } finally {
      // A load replaced or cancelled leaves the busy flag to whatever came after it.
      if (current === mine) {
        current = null;
        inProgress.value = false;
      }
    }
  }

  async function refresh(): Promise<void> {
    if (options.replaces || !inProgress.value) await run(true);
  }

  return {
    inProgress,
    loaded,
    loadError,
    firstLoad: computed(() => !loaded.value && !loadError.value),
    stale: computed(() => loaded.value && loadError.value !== ''),
    load: () => run(false),
    refresh,
    retry() {
      if (!inProgress.value) void run(true);
    },
    onPull: usePullToRefresh(refresh),
    cancel() {
      if (!current) return;
      current.abort();
      current = null;
      inProgress.value = false;
    },
  };
}
