// The signed-in customer's first screen: the tab shell with the home tab. Start-up may fetch them
// before the router asks (see firstRound.ts); both then get the same module.
export const loadTabsPage = () => import('./TabsPage.vue');
export const loadPageHome = () => import('@/views/card/PageHome.vue');
