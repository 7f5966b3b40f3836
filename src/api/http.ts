// The transport under the backend client: a thin layer over `fetch` with a time-out, cancellation and
// a failure that carries what the screens read (`response`, `code`, `message`) and never the headers.

export type QueryValue = string | number | boolean | null | undefined;
export type QueryParams = Record<string, QueryValue>;

/** A request ready to go: full address with its query, every header, the encoded body. */
export interface PreparedRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body?: string | FormData;
  signal: AbortSignal;
}

/** An answer of any status; a text body is read as JSON where it parses. */
export interface HttpAnswer {
  status: number;
  data: unknown;
}

/** Sends a request; rejects only when no answer came. Tests pass one that answers in place of the network. */
export type HttpAdapter = (request: PreparedRequest) => Promise<HttpAnswer>;

// Answers are the customer's own (profile, till code): no browser cache may keep or give one, whatever
// the backend's headers say.
export const fetchAdapter: HttpAdapter = async ({ method, url, headers, body, signal }) => {
  const response = await fetch(url, { method, headers, body, signal, cache: 'no-store' });
  return { status: response.status, data: await response.text() };
};

/** What a failure tells about its request: enough for a log summary, nothing more. */
export interface FailedRequest {
  method: string;
  url: string;
}

export class ApiFailure extends Error {
  readonly isApiFailure = true;
  readonly code?: string;
  readonly config: FailedRequest;
  /** Present when the server answered outside 2xx. */
  readonly response?: HttpAnswer;

  constructor(message: string, fields: { code?: string; config: FailedRequest; response?: HttpAnswer }) {
    super(message);
    this.name = 'ApiFailure';
    this.code = fields.code;
    this.config = fields.config;
    this.response = fields.response;
  }
}

export function statusFailure(config: FailedRequest, answer: HttpAnswer): ApiFailure {
  const code = answer.status >= 400 && answer.status < 500 ? 'ERR_BAD_REQUEST' : 'ERR_BAD_RESPONSE';
  return new ApiFailure(`Request failed with status code ${answer.status}`, {
    code,
    config,
    response: answer,
  });
}

// Keeps ':', '$' and ',' readable and writes a space as '+', as the query has always been written.
function encodeQuery(text: string): string {
  return encodeURIComponent(text)
    .replace(/%3A/gi, ':')
    .replace(/%24/g, '$')
    .replace(/%2C/gi, ',')
    .replace(/%20/g, '+');
}

/** The base and the path joined by one slash, with the query appended; null and undefined are left out. */
export function requestUrl(base: string, path: string, params: QueryParams = {}): string {
  let url = path === '' ? base : `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
  const pairs: string[] = [];
  for (const [key, value] of Object.entries(params)) {
    if (value !== null && value !== undefined)
      pairs.push(`${encodeQuery(key)}=${encodeQuery(String(value))}`);
  }
  if (pairs.length === 0) return url;
  const hash = url.indexOf('#');
  if (hash !== -1) url = url.slice(0, hash);
  return `${url}${url.includes('?') ? '&' : '?'}${pairs.join('&')}`;
}

/** A text body as JSON where it parses, else the text itself; an empty body stays ''. */
export function readBody(data: unknown): unknown {
  if (typeof data !== 'string' || data === '') return data;
  try {
    return JSON.parse(data);
  } catch {
    return data;
  }
}

/**
 * Runs the adapter under a time-out (0 for none) and the caller's signal. Either ends the request at
 * once, whatever the adapter does; any other rejection of the adapter is a network failure.
 */
export async function exchange(
  adapter: HttpAdapter,
  request: Omit<PreparedRequest, 'signal'>,
  config: FailedRequest,
  timeout: number,
  signal?: AbortSignal,
): Promise<HttpAnswer> {
  const canceled = () => new ApiFailure('canceled', { code: 'ERR_CANCELED', config });
  if (signal?.aborted) throw canceled();
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let onAbort = () => {};
  const stopped = new Promise<never>((_, reject) => {
    const stop = (failure: ApiFailure) => {
      reject(failure);
      controller.abort();
    };
    if (timeout > 0) {
      const message = `timeout of ${timeout}ms exceeded`;
      timer = setTimeout(() => stop(new ApiFailure(message, { code: 'ECONNABORTED', config })), timeout);
    }
    onAbort = () => stop(canceled());
    signal?.addEventListener('abort', onAbort, { once: true });
  });
  const answered = Promise.resolve()
    .then(() => adapter({ ...request, signal: controller.signal }))
    .catch(() => {
      throw new ApiFailure('Network Error', { code: 'ERR_NETWORK', config });
    });
  try {
    return await Promise.race([answered, stopped]);
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener('abort', onAbort);
  }
}
