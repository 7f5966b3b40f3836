import type { RouteRecordRaw } from 'vue-router';
import PageStart from './PageStart.vue';
import TabsPage from './TabsPage.vue';
import PageLogin from '@/views/auth/PageLogin.vue';
import PageRegister from '@/views/auth/PageRegister.vue';
import PageLoginVerify from '@/views/auth/PageLoginVerify.vue';
import PageAccountDelete from '@/views/profile/PageAccountDelete.vue';
import PageOrderHistory from '@/views/content/PageOrderHistory.vue';
import PagePromotions from '@/views/content/PagePromotions.vue';
import PageArticle from '@/views/content/PageArticle.vue';
import PageShops from '@/views/shops/PageShops.vue';
import PageCode from '@/views/card/PageCode.vue';
import PageNotifications from '@/views/messages/PageNotifications.vue';
import PageNotifySettings from '@/views/profile/PageNotifySettings.vue';
import PageFeedback from '@/views/messages/PageFeedback.vue';
import PageProgram from '@/views/card/PageProgram.vue';
import PageStories from '@/views/card/PageStories.vue';
import PageRateVisit from '@/views/messages/PageRateVisit.vue';

declare module 'vue-router' {
  interface RouteMeta {
    requiresAuth?: boolean;
  }
}

const auth = { requiresAuth: true };

/** The complete route table, in order; an unknown path goes to "/", which picks the first screen. */
export const routes: RouteRecordRaw[] = [
  { path: '/', name: 'PageStart', component: PageStart },
  { path: '/login', name: 'PageLogin', component: PageLogin },
  { path: '/register', name: 'PageRegister', component: PageRegister },
  { path: '/login/verify/:phone', name: 'PageLoginVerify', component: PageLoginVerify, props: true },
  { path: '/account-delete', name: 'PageAccountDelete', component: PageAccountDelete, meta: auth },
  { path: '/orders', name: 'PageOrderHistory', component: PageOrderHistory, meta: auth },
  { path: '/promotions', name: 'PagePromotions', component: PagePromotions, meta: auth },
  { path: '/article/:id', name: 'PageArticle', component: PageArticle, meta: auth, props: true },
  { path: '/shops', name: 'PageShops', component: PageShops, meta: auth },
  { path: '/code', name: 'PageCode', component: PageCode, meta: auth },
  { path: '/notifications', name: 'PageNotifications', component: PageNotifications, meta: auth },
  { path: '/notify-settings', name: 'PageNotifySettings', component: PageNotifySettings, meta: auth },
  { path: '/feedback', name: 'PageFeedback', component: PageFeedback, meta: auth },
  { path: '/program', name: 'PageProgram', component: PageProgram, meta: auth },
  { path: '/stories', name: 'PageStories', component: PageStories, meta: auth },
  { path: '/ratevisit/:hash', name: 'PageRateVisit', component: PageRateVisit, meta: auth, props: true },
  {
    path: '/pages/',
    component: TabsPage,
    meta: auth,
    children: [
      { path: '', redirect: '/pages/home' },
      // The tabs load on first use; every other screen is in the start-up bundle.
      { path: 'home', name: 'PageHome', component: () => import('@/views/card/PageHome.vue') },
      { path: 'social', name: 'PageSocial', component: () => import('@/views/shops/PageSocial.vue') },
      { path: 'profile', name: 'PageProfile', component: () => import('@/views/profile/PageProfile.vue') },
    ],
  },
  { path: '/:unknown(.*)*', redirect: '/' },
];
