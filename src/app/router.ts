import { createRouter, createWebHistory } from '@ionic/vue-router';
import type { Router } from 'vue-router';
import { kvGet } from '@/state/kv';
import { STORE_KEYS } from '@/state/keys';
import { afterNextPaint } from '@/platform/idle';
import { reloadApp } from '@/platform/reload';
import { routes } from './routes';
import { decideNavigation } from './guard';

export function createAppRouter(): Router {
  const router = createRouter({ history: createWebHistory(import.meta.env.BASE_URL), routes });
  guardNavigation(router);
  paintTapsFirst(router);
  return router;
}

/**
 * A tap that moves to another screen gets its own answer painted (the pressed row, its ripple) before
 * that screen is built: built in the tap's task, it would hold that paint back by the whole build. The
 * first move answers no tap and does not wait; a hidden page, which paints nothing, waits 100 ms at most.
 */
function paintTapsFirst(router: Router): void {
  router.beforeResolve((_to, from) => {
    if (from.matched.length === 0) return;
    return new Promise<void>((resolve) => {
      afterNextPaint(resolve);
      setTimeout(resolve, 100);
    });
  });
}

/** Every move, the first included, passes the guard. */
export function guardNavigation(router: Router): void {
  router.beforeEach((to, from) => {
    try {
      const decision = decideNavigation({
        toName: typeof to.name === 'string' ? to.name : undefined,
        needsSignIn: to.matched.some((record) => record.meta.requiresAuth === true),
        fromName: typeof from.name === 'string' ? from.name : undefined,
        authorized: kvGet(STORE_KEYS.authorized),
        remaining: kvGet(STORE_KEYS.remaining),
      });
      for (const line of decision.logs) console.info(line);
      switch (decision.kind) {
        case 'allow':
          return true;
        case 'refuse':
          return false;
        case 'redirect':
          return decision.to;
        case 'reload':
          void reloadApp(decision.path);
          return false;
      }
    } catch (error) {
      console.error('Ошибка при проверке авторизации:', error);
      return { path: '/login' };
    }
  });
}
