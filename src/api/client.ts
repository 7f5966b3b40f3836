import { API_BASE, DEFAULT_API_BASE } from '@/config';
import { kvGet, kvRemove } from '@/state/kv';
import { STORE_KEYS } from '@/state/keys';
import { appPlatform, appVersion } from './appInfo';
import {
  ApiFailure,
  exchange,
  fetchAdapter,
  readBody,
  requestUrl,
  statusFailure,
  type FailedRequest,
  type HttpAdapter,
  type QueryParams,
} from './http';

export { ApiFailure, type HttpAdapter, type PreparedRequest } from './http';

export const REQUEST_TIMEOUT_MS = 30_000;

export interface RequestOptions {
  params?: QueryParams;
  /** Milliseconds; 0 waits as long as it takes. */
  timeout?: number;
  signal?: AbortSignal;
}

export interface ApiReply<T> {
  status: number;
  data: T;
}

/* eslint-disable @typescript-eslint/no-explicit-any -- a reply's body is whatever the backend sent */
export interface ApiClient {
  get<T = any>(path: string, options?: RequestOptions): Promise<ApiReply<T>>;
  post<T = any>(path: string, body?: unknown, options?: RequestOptions): Promise<ApiReply<T>>;
}
/* eslint-enable @typescript-eslint/no-explicit-any */

export function normaliseBase(setting: string): string {
  if (setting === '') return DEFAULT_API_BASE;
  return setting.endsWith('/') ? setting : `${setting}/`;
}

function now(): number {
  return typeof performance !== 'undefined' && typeof performance.now === 'function'
    ? performance.now()
    : Date.now();
}

function identityHeaders(): Record<string, string> {
  const headers: Record<string, string> = {
    'X-Requested-With': 'XMLHttpRequest',
    Accept: 'application/json',
    'X-App-Version': appVersion(),
    'X-App-Platform': appPlatform(),
  };
  // Read at send time, so a session stored by one screen goes with the very next request.
  const token = kvGet(STORE_KEYS.authToken);
  if (token) headers.Authorization = token;
  return headers;
}

// The update module comes only with the first 426, so that screens do not fetch it before they show.
async function tellUpdatePolicy(body: unknown): Promise<void> {
  try {
    const { handleVersionOutdated } = await import('@/update/versionPolicy');
    await handleVersionOutdated(body);
  } catch (error) {
    // The caller gets its 426 all the same.
    console.warn('[AppUpdate] outdated version not handled:', error instanceof Error ? error.message : error);
  }
}

/**
 * The client of the loyalty backend. Creating it does no I/O. Tests may pass an `adapter` that
 * answers in place of the network.
 */
export function createApiClient(base: string = API_BASE, adapter: HttpAdapter = fetchAdapter): ApiClient {
  const root = normaliseBase(base);

  async function send<T>(
    method: 'GET' | 'POST',
    path: string,
    body: unknown,
    options: RequestOptions = {},
  ): Promise<ApiReply<T>> {
    const started = now();
    const config: FailedRequest = { method: method.toLowerCase(), url: path };
    const headers = identityHeaders();
    let encoded: string | FormData | undefined;
    // A FormData body goes without Content-Type, so the browser writes the multipart boundary.
    if (typeof FormData !== 'undefined' && body instanceof FormData) encoded = body;
    else if (body !== undefined) {
      encoded = JSON.stringify(body);
      headers['Content-Type'] = 'application/json';
    }
    const url = requestUrl(root, path, options.params);
    const elapsed = () => Math.max(0, Math.round(now() - started));
    // The path as the caller gave it, without the base or any query.
    const logged = `${method} ${path.split('?')[0]}`;
    let failure: ApiFailure;
    try {
      const answer = await exchange(
        adapter,
        { method, url, headers, body: encoded },
        config,
        options.timeout ?? REQUEST_TIMEOUT_MS,
        options.signal,
      );
      const reply = { status: answer.status, data: readBody(answer.data) as T };
      if (reply.status >= 200 && reply.status < 300) {
        console.info(`[HTTP] ${logged} ${reply.status} in ${elapsed()}ms`);
        return reply;
      }
      failure = statusFailure(config, reply);
    } catch (error) {
      if (!(error instanceof ApiFailure)) throw error;
      failure = error;
    }
    const status = failure.response?.status;
    console.warn(
      `[HTTP] ${logged} failed in ${elapsed()}ms: ${failure.code || failure.message} ${status ?? ''}`,
    );
    if (status === 426) await tellUpdatePolicy(failure.response?.data);
    // A refused session id is dead: keep it no longer, unless a newer one was stored meanwhile.
    const sent = headers.Authorization;
    if (status === 401 && sent !== undefined && kvGet(STORE_KEYS.authToken) === sent)
      kvRemove(STORE_KEYS.authToken);
    throw failure;
  }

  return {
    get: (path, options) => send('GET', path, undefined, options),
    post: (path, body, options) => send('POST', path, body, options),
  };
}

/** The one client of the loyalty backend. */
export const api = createApiClient();

export function isApiFailure(error: unknown): error is ApiFailure {
  return (
    typeof error === 'object' && error !== null && (error as { isApiFailure?: unknown }).isApiFailure === true
  );
}
