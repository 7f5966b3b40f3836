import { defineComponent, h } from 'vue';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { ApiReply } from '@/api/client';
import { ApiFailure } from '@/api/http';

/** A failure as the backend client gives it: with an answer when `status` is set. */
export function failure(
  status: number | undefined,
  data: unknown = {},
  message = 'Request failed',
  code = status === undefined ? 'ERR_NETWORK' : 'ERR_BAD_REQUEST',
): ApiFailure {
  const response = status === undefined ? undefined : { status, data };
  return new ApiFailure(message, { code, config: { url: 'login', method: 'post' }, response });
}

/** A reply as the backend client gives it. */
export function reply<T>(data: T): ApiReply<T> {
  return { status: 200, data };
}

const Blank = defineComponent({ render: () => h('div') });

/** The auth screens' neighbours, as blank screens. */
export function authRouter(): Router {
  return createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: Blank },
      { path: '/login', name: 'PageLogin', component: Blank },
      { path: '/register', name: 'PageRegister', component: Blank },
      { path: '/login/verify/:phone', name: 'PageLoginVerify', component: Blank },
      { path: '/pages/home', name: 'PageHome', component: Blank },
    ],
  });
}

/** Lets pending promises and Ionic's element upgrades run. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((resolve) => queueMicrotask(resolve));
}

/** Waits for the native input inside a rendered IonInput and gives a way to type into it. */
export async function nativeInput(root: Element, selector = 'ion-input input') {
  const input = await vi.waitFor(() => {
    const el = root.querySelector(selector) as HTMLInputElement | null;
    if (!el) throw new Error(`no ${selector} yet`);
    return el;
  });
  await flushPromises();
  const type = async (text: string) => {
    input.value = text;
    input.dispatchEvent(new Event('input', { bubbles: true }));
    await flushPromises();
  };
  return { input, type };
}
