import { vi } from 'vitest';
import type { HttpAdapter } from '@/api/http';
import type { PushAction, PushClient, PushNotification, PushPermissionStatus } from '@/platform/pushClient';

export type Call = { method: string; path: string; body: unknown };
type Reply = number | { status: number; data?: unknown };
/** A status, with a body for a success; a function decides per request, and may take its time. */
export type Answer = Reply | (() => Reply | Promise<Reply>);

const BASE = '/api/';
const http: { adapter?: HttpAdapter } = {};

/**
 * The real `api` client, answered by `fakeApi`:
 * `vi.mock('@/api/client', async (original) => (await import('./testSupport')).answeredByFakes(await original()))`.
 */
export function answeredByFakes(actual: typeof import('@/api/client')): typeof import('@/api/client') {
  return {
    ...actual,
    api: actual.createApiClient(BASE, (request) => {
      if (!http.adapter) throw new Error('no answer set for this test');
      return http.adapter(request);
    }),
  };
}

/** Answers requests by "METHOD path" and records them; unknown paths answer 200 with {}. */
export function fakeApi(answers: Record<string, Answer | Answer[]> = {}) {
  const calls: Call[] = [];
  http.adapter = async (request) => {
    const method = request.method;
    const path = request.url.slice(BASE.length).split('?')[0];
    calls.push({
      method,
      path,
      body: typeof request.body === 'string' ? JSON.parse(request.body) : undefined,
    });
    const planned = answers[`${method} ${path}`];
    const seen = calls.filter((c) => c.method === method && c.path === path).length;
    let answer = Array.isArray(planned)
      ? (planned[seen - 1] ?? planned[planned.length - 1])
      : (planned ?? 200);
    if (typeof answer === 'function') answer = await answer();
    const { status, data } = typeof answer === 'number' ? { status: answer, data: {} } : answer;
    return { status, data: data ?? {} };
  };
  return {
    calls,
    to: (method: string, path: string) => calls.filter((c) => c.method === method && c.path === path),
  };
}

/** A push client whose permission, token and events a test sets; the prompt answers `promptAnswer`. */
export function fakePushClient(permission = 'granted', token = 'secret-fcm-token-123') {
  const state = { permission, token, tokenFails: false, promptAnswer: 'granted' };
  const order: string[] = [];
  const listeners = {
    token: [] as ((token: string) => void)[],
    received: [] as ((n: PushNotification) => void)[],
    action: [] as ((a: PushAction) => void)[],
  };
  const status = (): PushPermissionStatus => ({ receive: state.permission });
  const client: PushClient = {
    checkPermissions: vi.fn(async () => (order.push('check'), status())),
    requestPermissions: vi.fn(async () => {
      order.push('request');
      if (state.permission === 'prompt') state.permission = state.promptAnswer;
      return status();
    }),
    getToken: vi.fn(async () => {
      order.push('getToken');
      if (state.tokenFails) throw new Error('no token');
      return state.token;
    }),
    onTokenReceived: vi.fn(async (l) => void (order.push('onTokenReceived'), listeners.token.push(l))),
    onNotificationReceived: vi.fn(
      async (l) => void (order.push('onNotificationReceived'), listeners.received.push(l)),
    ),
    onNotificationActionPerformed: vi.fn(
      async (l) => void (order.push('onNotificationActionPerformed'), listeners.action.push(l)),
    ),
  };
  return { client, state, order, listeners };
}

/** Every console argument of the test, as text. */
export function consoleText(): string {
  const spies = [console.info, console.warn, console.error, console.log] as unknown as {
    mock?: { calls: unknown[][] };
  }[];
  return spies
    .flatMap((spy) => spy.mock?.calls ?? [])
    .map((args) => args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' '))
    .join('\n');
}
