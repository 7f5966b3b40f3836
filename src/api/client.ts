import type { AxiosAdapter, AxiosError, AxiosInstance, AxiosRequestConfig } from 'axios';
import { API_BASE, DEFAULT_API_BASE } from '@/config';

export const REQUEST_TIMEOUT_MS = 30_000;

/** A failed request: `response` when the server answered outside 2xx, `code`, `message`. */
export type ApiFailure = AxiosError<unknown>;

/** What screens call: the HTTP methods of an axios instance. */
export type ApiClient = Pick<AxiosInstance, 'get' | 'post' | 'put' | 'patch' | 'delete'>;
type Method = keyof ApiClient;

export function normaliseBase(setting: string): string {
  if (setting === '') return DEFAULT_API_BASE;
  return setting.endsWith('/') ? setting : `${setting}/`;
}

/** The path as the caller gave it, without any query. */
export function loggedPath(config: AxiosRequestConfig | undefined): string {
  return (config?.url ?? '').split('?')[0];
}

export function loggedMethod(config: AxiosRequestConfig | undefined): string {
  return (config?.method ?? 'get').toUpperCase();
}

// When the HTTP library's own chunk cannot be fetched, the request fails as a network failure would.
function unreachable(method: Method, url: string): ApiFailure {
  const config = { method, url };
  console.warn(`[HTTP] ${loggedMethod(config)} ${loggedPath(config)} failed in 0ms: ERR_NETWORK `);
  return Object.assign(new Error('Network Error'), {
    isAxiosError: true,
    code: 'ERR_NETWORK',
    config,
  }) as ApiFailure;
}

/**
 * The client of the loyalty backend. The HTTP library is fetched on the first request, not with
 * start-up: the first screen shows before any request is made. Creating it does no I/O. Tests may
 * pass an `adapter` that answers in place of the network.
 */
export function createApiClient(base: string = API_BASE, adapter?: AxiosAdapter): ApiClient {
  let instance: Promise<AxiosInstance> | null = null;
  const ready = (): Promise<AxiosInstance> =>
    (instance ??= import('./axiosClient')
      .then((m) => m.buildAxiosClient(normaliseBase(base), adapter))
      .catch((error: unknown) => {
        instance = null;
        throw error;
      }));
  const method = <M extends Method>(name: M): ApiClient[M] =>
    ((url: string, ...rest: unknown[]) =>
      ready().then(
        (client) => (client[name] as (...args: unknown[]) => Promise<unknown>)(url, ...rest),
        () => Promise.reject(unreachable(name, url)),
      )) as ApiClient[M];
  return {
    get: method('get'),
    post: method('post'),
    put: method('put'),
    patch: method('patch'),
    delete: method('delete'),
  };
}

/** The one client of the loyalty backend. */
export const api = createApiClient();

export function isApiFailure(error: unknown): error is ApiFailure {
  return (
    typeof error === 'object' && error !== null && (error as { isAxiosError?: unknown }).isAxiosError === true
  );
}
