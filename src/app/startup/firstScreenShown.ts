import { defineAsyncComponent, type Component } from 'vue';

let markShown: () => void = () => {};
let shown = false;

/**
 * Resolves once the first screen is on show and the page is idle: from then on the app fetches what
 * no screen needs for its first paint (the other screens, spinners, the refresh control).
 */
export const whenFirstScreenShown: Promise<void> = new Promise((resolve) => {
  markShown = resolve;
});

export function markFirstScreenShown(): void {
  shown = true;
  markShown();
}

/** Whether start-up's first screen is already on show, so that what a screen builds now is not part of it. */
export function firstScreenAlreadyShown(): boolean {
  return shown;
}

/**
 * Code that a screen needs only after an action (a tap, a failure): it is not part of the screen's
 * first paint, and is fetched once the first screen is on show, or on the first call if sooner.
 * A failed fetch is asked for again on the next call (a browser may keep the failure for the run).
 */
export function fetchedLater<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  const get = () =>
    (pending ??= load().catch((error: unknown) => {
      pending = null;
      throw error;
    }));
  void whenFirstScreenShown.then(get).catch(() => undefined);
  return get;
}

/** A component that a screen shows only after an action (an error line, say); see `fetchedLater`. */
export function shownLater(load: () => Promise<{ default: Component }>): Component {
  return defineAsyncComponent(fetchedLater(load));
}
