import axios, {
  AxiosError,
  AxiosHeaders,
  type AxiosAdapter,
  type AxiosInstance,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import { kvGet } from '@/state/kv';
import { STORE_KEYS } from '@/state/keys';
import { appPlatform, appVersion } from './appInfo';
import { handleVersionOutdated } from '@/update/versionPolicy';

import { REQUEST_TIMEOUT_MS, loggedMethod, loggedPath } from './client';

type StampedConfig = InternalAxiosRequestConfig & { startedAt?: number };

function now(): number {
  return typeof performance !== 'undefined' && typeof performance.now === 'function'
    ? performance.now()
    : Date.now();
}

function elapsed(config: StampedConfig | undefined): number {
  const started = config?.startedAt;
  if (typeof started !== 'number') return 0;
  return Math.max(0, Math.round(now() - started));
}

/** The axios instance behind the client, with the identity headers and the "[HTTP]" lines. */
export function buildAxiosClient(baseURL: string, adapter?: AxiosAdapter): AxiosInstance {
  const client = axios.create({
    baseURL,
    adapter,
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
      console.info(
        `[HTTP] ${loggedMethod(config)} ${loggedPath(config)} ${response.status} in ${elapsed(config)}ms`,
      );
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
