import axios, {
  AxiosError,
  AxiosHeaders,
  type AxiosInstance,
  type AxiosRequestConfig,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import { API_BASE, DEFAULT_API_BASE } from '@/config';
import { kvGet } from '@/state/kv';
import { STORE_KEYS } from '@/state/keys';
import { appPlatform, appVersion } from './appInfo';
import { handleVersionOutdated } from '@/update/versionPolicy';

export const REQUEST_TIMEOUT_MS = 30_000;

/** A failed request: `response` when the server answered outside 2xx, `code`, `message`. */
export type ApiFailure = AxiosError<unknown>;

type StampedConfig = InternalAxiosRequestConfig & { startedAt?: number };

export function normaliseBase(setting: string): string {
  if (setting === '') return DEFAULT_API_BASE;
  return setting.endsWith('/') ? setting : `${setting}/`;
}

function now(): number {
  return typeof performance !== 'undefined' && typeof performance.now === 'function' ? performance.now() : Date.now();
}

function elapsed(config: StampedConfig | undefined): number {
  const started = config?.startedAt;
  if (typeof started !== 'number') return 0;
  return Math.max(0, Math.round(now() - started));
}

/** The path as the caller gave it, without any query. */
function loggedPath(config: AxiosRequestConfig | undefined): string {
  return (config?.url ?? '').split('?')[0];
}

function loggedMethod(config: AxiosRequestConfig | undefined): string {
  return (config?.method ?? 'get').toUpperCase();
}

export function createApiClient(base: string = API_BASE): AxiosInstance {
  const client = axios.create({
    baseURL: normaliseBase(base),
    timeout: REQUEST_TIMEOUT_MS,
    headers: {
      'X-Requested-With': 'XMLHttpRequest',
      'Content-Type': 'application/json',
      Accept: 'application/json',
    },
  });

  client.interceptors.request.use((config: StampedConfig) => {
    config.startedAt = now();
    const headers = AxiosHeaders.from(config.headers);
    headers.set('X-App-Version', appVersion());
    headers.set('X-App-Platform', appPlatform());
    const token = kvGet(STORE_KEYS.authToken);
    if (token) headers.set('Authorization', token);
    else headers.delete('Authorization');
    // A FormData body needs the browser's own multipart boundary, not the JSON default.
    if (typeof FormData !== 'undefined' && config.data instanceof FormData) headers.delete('Content-Type');
    config.headers = headers;
    return config;
  });

  client.interceptors.response.use(
    (response: AxiosResponse) => {
      const config = response.config as StampedConfig;
      console.info(`[HTTP] ${loggedMethod(config)} ${loggedPath(config)} ${response.status} in ${elapsed(config)}ms`);
      return response;
    },
    async (error: unknown) => {
      if (!(error instanceof AxiosError)) throw error;
      const config = error.config as StampedConfig | undefined;
      const status = error.response?.status;
      const reason = error.code || error.message;
      console.warn(
        `[HTTP] ${loggedMethod(config)} ${loggedPath(config)} failed in ${elapsed(config)}ms: ${reason} ${status ?? ''}`,
      );
      if (status === 426) {
        await handleVersionOutdated(error.response?.data);
      }
      throw error;
    },
  );

  return client;
}

/** The one client of the loyalty backend. Creating it does no I/O. */
export const api = createApiClient();

export function isApiFailure(error: unknown): error is ApiFailure {
  return error instanceof AxiosError;
}
