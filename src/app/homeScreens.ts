// The signed-in customer's first screen: the tab shell with the home tab. Start-up may fetch them
// before the router asks (see firstRound.ts); both then get the same module.
export const loadTabsPage = () => import('./TabsPage.vue');

type HomeStart = typeof import('@/views/card/homeStart');
let homeStart: HomeStart | undefined;

export const loadPageHome = () =>
  Promise.all([import('@/views/card/PageHome.vue'), import('@/views/card/homeStart')]).then(
    ([page, start]) => {
      homeStart = start;
      return page;
    },
  );

/**
 * The home tab's start-up requests, once the router has fetched the tab: at hand at once, since
 * another import here would hand the main thread to whatever waits before the first screen is built.
 */
export function loadedHomeStart(): HomeStart | undefined {
  return homeStart;
}
