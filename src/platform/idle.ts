/** Runs `run` once the page has painted and the main thread is free (at the latest after `timeoutMs`). */
export function whenIdle(run: () => void, timeoutMs = 1500): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => run(), { timeout: timeoutMs });
  else setTimeout(run, Math.min(200, timeoutMs));
}

/** Resolves once the page is idle (at the latest after `timeoutMs`). */
export function idle(timeoutMs = 1500): Promise<void> {
  return new Promise((resolve) => whenIdle(resolve, timeoutMs));
}

/** Runs `run` in a task of its own once the next frame has been painted. */
export function afterNextPaint(run: () => void): void {
  requestAnimationFrame(() => setTimeout(run));
}

/**
 * Runs `run` once `el` is on show (nothing above it hidden or transparent, as Ionic keeps a page until
 * its transition) and that frame has been painted. Where the browser cannot tell, at once.
 */
export function afterShown(el: Element, run: () => void): void {
  const check = () => {
    if (!el.isConnected) return;
    if (
      typeof el.checkVisibility !== 'function' ||
      el.checkVisibility({ opacityProperty: true, visibilityProperty: true })
    )
      afterNextPaint(run);
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

/** Resolves in a task of its own, so that what was done so far ends one task and what follows starts the next. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve));
}
