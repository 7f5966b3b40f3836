/** Runs `run` once the page has painted and the main thread is free (at the latest after `timeoutMs`). */
export function whenIdle(run: () => void, timeoutMs = 1500): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => run(), { timeout: timeoutMs });
  else setTimeout(run, Math.min(200, timeoutMs));
}

/** Resolves once the page is idle (at the latest after `timeoutMs`). */
export function idle(timeoutMs = 1500): Promise<void> {
  return new Promise((resolve) => whenIdle(resolve, timeoutMs));
}
