import type { RouteComponent, RouteRecordRaw } from 'vue-router';
import PageStart from './PageStart.vue';
import { loadPageHome, loadTabsPage } from './startup/homeChunks';

declare module 'vue-router' {
  interface RouteMeta {
    requiresAuth?: boolean;
  }
}

const auth = { requiresAuth: true };

type ScreenLoader = () => Promise<{ default: RouteComponent }>;
const screens: ScreenLoader[] = [];

/**
 * A screen outside the tabs: its chunk (with its Ionic elements and libraries) is not part of
 * start-up, but it is fetched in the background once the first screen shows (`preloadScreens`),
 * so that opening it never waits on the network.
 */
function screen(load: ScreenLoader): ScreenLoader {
  screens.push(load);
  return load;
}

/**
 * Fetches every screen's chunk, one per idle moment, so that evaluating them never makes one long
 * task. The module loader keeps them, so the router's own later call is instant.
 */
export async function preloadScreens(idle: () => Promise<void> = () => Promise.resolve()): Promise<void> {
  for (const load of screens) {
    await idle();
    await load().catch(() => undefined);
  }
}

/** The complete route table, in order; an unknown path goes to "/", which picks the first screen. */
export const routes: RouteRecordRaw[] = [
  { path: '/', name: 'PageStart', component: PageStart },
  { path: '/login', name: 'PageLogin', component: screen(() => import('@/views/auth/PageLogin.vue')) },
  {
    path: '/register',
    name: 'PageRegister',
    component: screen(() => import('@/views/auth/PageRegister.vue')),
  },
  {
    path: '/login/verify/:phone',
    name: 'PageLoginVerify',
    component: screen(() => import('@/views/auth/PageLoginVerify.vue')),
    props: true,
  },
  {
    path: '/account-delete',
    name: 'PageAccountDelete',
    component: screen(() => import('@/views/profile/PageAccountDelete.vue')),
    meta: auth,
  },
  {
    path: '/orders',
    name: 'PageOrderHistory',
    component: screen(() => import('@/views/content/PageOrderHistory.vue')),
    meta: auth,
  },
  {
    path: '/promotions',
    name: 'PagePromotions',
    component: screen(() => import('@/views/content/PagePromotions.vue')),
    meta: auth,
  },
  {
    path: '/article/:id',
    name: 'PageArticle',
    component: screen(() => import('@/views/content/PageArticle.vue')),
    meta: auth,
    props: true,
  },
  {
    path: '/shops',
    name: 'PageShops',
    component: screen(() => import('@/views/shops/PageShops.vue')),
    meta: auth,
  },
  {
    path: '/code',
    name: 'PageCode',
    component: screen(() => import('@/views/card/PageCode.vue')),
    meta: auth,
  },
  {
    path: '/notifications',
    name: 'PageNotifications',
    component: screen(() => import('@/views/messages/PageNotifications.vue')),
    meta: auth,
  },
  {
    path: '/notify-settings',
    name: 'PageNotifySettings',
    component: screen(() => import('@/views/profile/PageNotifySettings.vue')),
    meta: auth,
  },
  {
    path: '/feedback',
    name: 'PageFeedback',
    component: screen(() => import('@/views/messages/PageFeedback.vue')),
    meta: auth,
  },
  {
    path: '/program',
    name: 'PageProgram',
    component: screen(() => import('@/views/card/PageProgram.vue')),
    meta: auth,
  },
  {
    path: '/stories',
    name: 'PageStories',
    component: screen(() => import('@/views/card/PageStories.vue')),
    meta: auth,
  },
  {
    path: '/ratevisit/:hash',
    name: 'PageRateVisit',
    component: screen(() => import('@/views/messages/PageRateVisit.vue')),
    meta: auth,
    props: true,
  },
  {
    path: '/pages/',
    component: screen(loadTabsPage),
    meta: auth,
    children: [
      { path: '', redirect: '/pages/home' },
      // The tabs load on first use only.
      { path: 'home', name: 'PageHome', component: loadPageHome },
      { path: 'social', name: 'PageSocial', component: () => import('@/views/shops/PageSocial.vue') },
      { path: 'profile', name: 'PageProfile', component: () => import('@/views/profile/PageProfile.vue') },
    ],
  },
  { path: '/:unknown(.*)*', redirect: '/' },
];
