// The yardstick of the bench: Ionic Vue's blank starter, one page and nothing of the app.
import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import { createRouter, createWebHistory } from '@ionic/vue-router';

// The same Ionic style sheets as the app's start-up.
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/palettes/dark.system.css';

import App from './App.vue';
import PageOne from './PageOne.vue';

// Every path shows the one page, so the bench opens it at the app's own paths.
const router = createRouter({
  history: createWebHistory('/'),
  routes: [{ path: '/:any(.*)*', component: PageOne }],
});

const app = createApp(App).use(IonicVue).use(router);
void router.isReady().then(() => app.mount('#app'));
