import { defineAsyncComponent, type Component } from 'vue';

let markShown: () => void = () => {};

/**
 * Resolves once the first screen is on show and the page is idle: from then on the app fetches what
 * no screen needs for its first paint (the other screens, spinners, the refresh control).
 */
export const firstScreenShown: Promise<void> = new Promise((resolve) => {
  markShown = resolve;
});

export function markFirstScreenShown(): void {
  markShown();
}

/**
 * A component that a screen shows only after an action (an error line, say): it is not part of the
 * screen's first paint, and is fetched once the first screen is on show, or on first use if sooner.
 */
export function shownLater(load: () => Promise<{ default: Component }>): Component {
  void firstScreenShown.then(load).catch(() => undefined);
  return defineAsyncComponent(load);
}
