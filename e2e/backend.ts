// Helpers for journeys: they drive the local backend's /__test/ routes over plain HTTP.
import { DEV_CAPTCHA_TOKEN } from '../server/demo';
import type { JournalEntry, Fault as ServerFault } from '../server/routes/testControl';

export { DEMO_EMPTY, DEMO_GOLD, DEMO_SILVER } from '../server/demo';
export type { JournalEntry };

/** `path` is below /api/, with no leading slash or query; a trailing "*" matches every path with that start. */
export type Fault = Omit<ServerFault, 'times'> & { times?: number };

export { fingerprint } from '../server/routes/testControl';

// The test controls' token of each backend this worker started, by its address.
const testTokens = new Map<string, string>();

/** Called by the fixture that starts a backend, so that every helper here sends its token. */
export function rememberTestToken(url: string, token: string): void {
  testTokens.set(url, token);
}

async function call<T>(
  url: string,
  method: string,
  path: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<T> {
  const token = path.startsWith('/__test') ? testTokens.get(url) : undefined;
  const sent = token ? { 'X-Test-Token': token, ...headers } : headers;
  const response = await fetch(`${url}${path}`, {
    method,
    headers: body === undefined ? sent : { 'Content-Type': 'application/json', ...sent },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  const data = text === '' ? undefined : (JSON.parse(text) as T);
  if (!response.ok) {
    const message = (data as { message?: string } | undefined)?.message ?? text;
    throw new Error(`${method} ${path} answered ${response.status}: ${message}`);
  }
  return data as T;
}

/** Back to the demo data: no sessions, faults, journal entries or changed settings. */
export async function resetBackend(url: string): Promise<void> {
  await call(url, 'POST', '/__test/reset');
}

/** Answers the next matching request(s) with a status and body, after a delay, or by dropping the socket. */
export async function injectFault(url: string, fault: Fault): Promise<void> {
  await call(url, 'POST', '/__test/inject', fault);
}

/** The /api/ requests received so far, optionally only those of a method and/or path. */
export async function readJournal(
  url: string,
  filter: { method?: string; path?: string } = {},
): Promise<JournalEntry[]> {
  const { entries } = await call<{ entries: JournalEntry[] }>(url, 'GET', '/__test/journal');
  return entries.filter(
    (e) =>
      (!filter.method || e.method === filter.method.toUpperCase()) &&
      (filter.path === undefined || e.path === filter.path),
  );
}

export async function clearJournal(url: string): Promise<void> {
  await call(url, 'DELETE', '/__test/journal');
}

/** The last SMS code sent to the number (sign-in or account deletion). */
export async function lastSmsCode(url: string, phone: string): Promise<string> {
  const { code } = await call<{ code: string }>(url, 'GET', `/__test/sms?phone=${encodeURIComponent(phone)}`);
  return code;
}

/** Replaces the whole version policy (any JSON value, to test bad ones); a reset restores the default. */
export async function setVersionPolicy(url: string, policy: unknown): Promise<void> {
  await call(url, 'PUT', '/__test/version-policy', policy);
}

/** Backend timings: the resend countdown, the till code lifetime, the delay of feedback replies. */
export async function setBackendSettings(
  url: string,
  settings: { smsRemaining?: number; callcodeRemaining?: number; feedbackReplyDelayMs?: number },
): Promise<void> {
  await call(url, 'PUT', '/__test/settings', settings);
}

/** Moves the backend's clock on, so that countdowns and code lifetimes pass without waiting. */
export async function advanceBackendClock(url: string, advanceMs: number): Promise<void> {
  await call(url, 'POST', '/__test/clock', { advanceMs });
}

/** Replaces a customer's feedback history with a conversation of `count` messages. */
export async function seedFeedbacks(url: string, phone: string, count: number): Promise<void> {
  await call(url, 'PUT', `/__test/feedbacks?phone=${encodeURIComponent(phone)}`, { count });
}

/** Changes stored profile fields of a demo customer (bonus, bonusRate, sumNextLevel, names…). */
export async function patchCustomer(
  url: string,
  phone: string,
  fields: Record<string, unknown>,
): Promise<void> {
  await call(url, 'PATCH', `/__test/customer?phone=${encodeURIComponent(phone)}`, fields);
}

/** What the backend holds for a customer: the profile answer and the raw record. */
export async function customerState(
  url: string,
  phone: string,
): Promise<{ profile: Record<string, unknown>; customer: Record<string, unknown>; sessions: number }> {
  return call(url, 'GET', `/__test/state?phone=${encodeURIComponent(phone)}`);
}

/**
 * Confirms the SMS code of a number the backend does not know, over HTTP, and gives the store values
 * with which the app opens on registration.
 */
export async function confirmNewNumber(url: string, phone: string): Promise<Record<string, string>> {
  const { sid } = await call<{ sid: string }>(url, 'POST', '/api/login', {
    phone,
    captcha_token: DEV_CAPTCHA_TOKEN,
  });
  const code = await lastSmsCode(url, phone);
  await call(url, 'POST', '/api/login/verify', { code }, { Authorization: sid });
  return { authToken: sid, inregistration: 'true', remaining: '0' };
}

/**
 * Signs a registered number in over HTTP and gives the session id with the store values the app holds
 * after a sign-in. With `withProfile`, the profile keys the home screen stores after its first load
 * are added too, for journeys that open a screen other than home first.
 */
export async function signInViaApi(
  url: string,
  phone: string,
  options: { withProfile?: boolean } = {},
): Promise<{ token: string; store: Record<string, string> }> {
  const { sid } = await call<{ sid: string }>(url, 'POST', '/api/login', {
    phone,
    captcha_token: DEV_CAPTCHA_TOKEN,
  });
  const code = await lastSmsCode(url, phone);
  const verified = await call<{ forwardToRegistration?: boolean }>(
    url,
    'POST',
    '/api/login/verify',
    { code },
    { Authorization: sid },
  );
  if (verified.forwardToRegistration)
    throw new Error(`${phone} is not registered; sign it in through the registration form`);
  const store: Record<string, string> = { authToken: sid, authorized: 'true', remaining: '0' };
  if (options.withProfile) {
    const profile = await call<Record<string, unknown>>(url, 'GET', '/api/profile', undefined, {
      Authorization: sid,
    });
    const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));
    for (const key of [
      'fio',
      'phone',
      'email',
      'bdate',
      'gender',
      'check',
      'bonus',
      'bonusRate',
      'sumNextLevel',
    ]) {
      store[key] = text(profile[key]);
    }
    store.cardId = text(profile.card);
  }
  return { token: sid, store };
}
