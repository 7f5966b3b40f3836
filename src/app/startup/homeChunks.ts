// The signed-in customer's first screen: the tab shell with the home tab. Start-up may fetch them
// before the router asks (see fetchEarly.ts); both then get the same module.
export const loadTabsPage = () => import('../TabsPage.vue');

type EarlyRequestsModule = typeof import('./earlyRequests');
let earlyRequests: EarlyRequestsModule | undefined;

export const loadPageHome = () =>
  Promise.all([import('@/views/card/PageHome.vue'), import('./earlyRequests')]).then(([page, early]) => {
    earlyRequests = early;
    return page;
  });

/**
 * The module that sends the home tab's early requests, once the router has fetched the tab: at hand at
 * once, since another import here would hand the main thread to whatever waits before the first screen
 * is built.
 */
export function loadedEarlyRequests(): EarlyRequestsModule | undefined {
  return earlyRequests;
}
