import type { RouteLocationRaw, Router } from 'vue-router';

/** How long the start page may take to pick the first screen before a move from outside goes anyway. */
const START_PAGE_WAIT_MS = 3000;

/** Resolves once the start page has given way to the first real screen. */
function startPageLeft(router: Router): Promise<void> {
  if (router.currentRoute.value.name !== 'PageStart') return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      stop();
      clearTimeout(timer);
      resolve();
    };
    const stop = router.afterEach((to, _from, failure) => {
      if (!failure && to.name !== 'PageStart') done();
    });
    const timer = setTimeout(done, START_PAGE_WAIT_MS);
  });
}

/**
 * A move asked for from outside the app (a link, a quick action): once start-up has put the first
 * screen in, it goes through the guard like any other, as a new entry over that screen, so that "back"
 * leads into the app. Never throws.
 */
export async function navigateFromOutside(router: Router, to: RouteLocationRaw): Promise<void> {
  try {
    await router.isReady();
    await startPageLeft(router);
    await router.push(to);
  } catch (error) {
    console.warn('[AppLinks] navigation failed:', error instanceof Error ? error.message : String(error));
  }
}
