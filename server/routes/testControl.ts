import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError, normalisedPath, objectBody, sendOk } from '../http';
import type { Backend, Customer } from '../state';
import { profileBody } from './profile';
import { Ring } from '../ring';

export type Fault = {
  method: string;
  path: string;
  times: number;
  status?: number;
  body?: unknown;
  delayMs?: number;
  drop?: boolean;
};

export type JournalEntry = {
  method: string;
  path: string;
  query: Record<string, unknown>;
  headers: Record<string, string | string[] | undefined>;
  body: unknown;
  fields: string[];
  files: string[];
  status: number;
  at: number;
};

/**
 * The journal keeps this many /api/ requests, the newest; a backend that journeys drive for hours holds
 * no more than that.
 */
export const JOURNAL_KEPT = 2_000;

/** Faults waiting for their requests and the journal of /api/ requests; both live only in test mode. */
export class TestControl {
  faults: Fault[] = [];
  readonly journal = new Ring<JournalEntry>(JOURNAL_KEPT);

  reset(): void {
    this.faults = [];
    this.journal.clear();
  }

  /** The first fault for this request, used up by one. */
  take(method: string, path: string): Fault | undefined {
    const fault = this.faults.find((f) => f.method === method && pathMatches(f.path, path));
    if (!fault) return undefined;
    fault.times -= 1;
    if (fault.times <= 0) this.faults.splice(this.faults.indexOf(fault), 1);
    return fault;
  }
}

function pathMatches(pattern: string, path: string): boolean {
  return pattern.endsWith('*') ? path.startsWith(pattern.slice(0, -1)) : pattern === path;
}

/** The path below /api/, without the query. */
export function apiPath(request: FastifyRequest): string {
  return normalisedPath(request.url).replace(/^\/api\//, '');
}

/** Multipart field and file names, and the text fields' values, as @fastify/multipart attaches them. */
export function multipartNames(
  body: unknown,
): { fields: string[]; files: string[]; values: Record<string, string> } | undefined {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return undefined;
  const parts = Object.values(body as Record<string, unknown>).flat();
  if (parts.length === 0 || !parts.every((p) => p && typeof p === 'object' && 'fieldname' in p))
    return undefined;
  const fields: string[] = [];
  const files: string[] = [];
  const values: Record<string, string> = {};
  for (const part of parts as { fieldname: string; filename?: string; file?: unknown; value?: unknown }[]) {
    fields.push(part.fieldname);
    if (part.file !== undefined && part.filename !== undefined) files.push(part.filename);
    else if (typeof part.value === 'string' && !(part.fieldname in values))
      values[part.fieldname] = part.value;
  }
  return { fields, files, values };
}

// Made once per run: the codes are a few digits, and an unkeyed hash of them is undone by trying them all.
let fingerprintKey: Buffer | undefined;

/**
 * What the journal shows in place of a secret: a short keyed fingerprint, enough for a journey in the same
 * process to check which value was sent (`fingerprint` of the value it expects) and useless to anyone else.
 */
export function fingerprint(secret: string): string {
  fingerprintKey ??= randomBytes(32);
  return `hmac:${createHmac('sha256', fingerprintKey).update(secret).digest('hex').slice(0, 16)}`;
}

/** A key that holds a secret, in any letter case: an SMS code, a captcha or push token, a session id. */
export function isSecretKey(key: string): boolean {
  const name = key.toLowerCase();
  return (
    name.includes('code') ||
    name.includes('token') ||
    name === 'sid' ||
    name === 'authorization' ||
    name === 'cookie'
  );
}

/** Nesting kept in the journal; what lies deeper is summed up in one word. */
export const JOURNAL_DEPTH = 16;
const TOO_DEEP = '[глубже]';

function maskedSecret(value: unknown): unknown {
  if (value === null || value === undefined) return value;
  const kind = typeof value;
  if (kind === 'string' || kind === 'number' || kind === 'boolean' || kind === 'bigint')
    return fingerprint(String(value as string));
  return '[скрыто]';
}

/**
 * A copy of a body, query or headers safe to keep and to send: every secret key's value, at any depth and in
 * arrays, is a fingerprint, and nothing is deeper than `JOURNAL_DEPTH`. Only own plain data is read, so no
 * getter or `toString` of the input runs, and the bounded depth keeps the copy off the stack's edge.
 */
export function masked(value: unknown, depth = 0): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (depth >= JOURNAL_DEPTH) return TOO_DEEP;
  if (Array.isArray(value)) return value.map((item) => masked(item, depth + 1));
  // fromEntries makes "__proto__" an own key like any other, never the copy's prototype.
  return Object.fromEntries(
    Object.keys(value).map((key) => {
      const item = (value as Record<string, unknown>)[key];
      return [key, isSecretKey(key) ? maskedSecret(item) : masked(item, depth + 1)];
    }),
  );
}

export function journalEntry(request: FastifyRequest, status: number): JournalEntry {
  const multipart = request.isMultipart() ? multipartNames(request.body) : undefined;
  return {
    method: request.method,
    path: apiPath(request),
    query: masked({ ...(request.query as Record<string, unknown>) }) as Record<string, unknown>,
    headers: masked({ ...request.headers }) as JournalEntry['headers'],
    // A multipart body is journalled as its text fields; files are named under `files`.
    body: masked(multipart ? multipart.values : (request.body ?? null)),
    fields: multipart?.fields ?? [],
    files: multipart?.files ?? [],
    status,
    at: Date.now(),
  };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Applies a waiting fault to an /api/ request; gives true when the request was answered or dropped. */
export async function applyFault(
  control: TestControl,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<boolean> {
  const fault = control.take(request.method, apiPath(request));
  if (!fault) return false;
  if (fault.delayMs) await sleep(fault.delayMs);
  if (fault.drop) {
    control.journal.push(journalEntry(request, 0));
    reply.hijack();
    request.raw.socket?.destroy();
    return true;
  }
  if (fault.status !== undefined) {
    const body = fault.body === undefined ? { message: `Ошибка ${fault.status}` } : fault.body;
    reply.code(fault.status);
    if (typeof body === 'string') reply.type('application/json').send(JSON.stringify(body));
    else reply.send(body);
    return true;
  }
  return false;
}

function parseFault(raw: Record<string, unknown>): Fault {
  const { method, path, times = 1, status, body, delayMs, drop } = raw;
  if (typeof method !== 'string' || method.trim() === '') throw new HttpError(400, 'method: укажите метод');
  if (typeof path !== 'string' || path.trim() === '') throw new HttpError(400, 'path: укажите путь');
  if (typeof times !== 'number' || !Number.isInteger(times) || times < 1)
    throw new HttpError(400, 'times: целое число от 1');
  if (
    status !== undefined &&
    (typeof status !== 'number' || !Number.isInteger(status) || status < 200 || status > 599)
  ) {
    throw new HttpError(400, 'status: код от 200 до 599');
  }
  if (delayMs !== undefined && (typeof delayMs !== 'number' || delayMs < 0 || delayMs > 120_000)) {
    throw new HttpError(400, 'delayMs: от 0 до 120000');
  }
  if (drop !== undefined && typeof drop !== 'boolean') throw new HttpError(400, 'drop: true или false');
  if (status === undefined && !delayMs && !drop) throw new HttpError(400, 'Укажите status, delayMs или drop');
  return {
    method: method.trim().toUpperCase(),
    path: path
      .trim()
      .replace(/^\/+/, '')
      .replace(/^api\//, '')
      .split('?')[0],
    times,
    status: status as number | undefined,
    body,
    delayMs: delayMs as number | undefined,
    drop: drop as boolean | undefined,
  };
}

const CUSTOMER_FIELDS = [
  'lastname',
  'firstname',
  'middlename',
  'email',
  'bdate',
  'gender',
  'check',
  'bonus',
  'bonusRate',
  'sumNextLevel',
  'notify',
] as const;

/** The text of message `index` (from 0) of a conversation the test controls put in place. */
export function longConversationText(index: number): string {
  return `Сообщение ${index + 1}` + ' и ещё немного текста'.repeat(index % 5);
}

const LOOPBACK_HOST = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])(?::\d+)?$/i;

/**
 * The test controls answer only a caller on this machine (a loopback Host, so that no web page can reach
 * them through a rebound name) that knows the token printed at start.
 */
export function testAccessRefusal(request: FastifyRequest, token: string): string | undefined {
  const host = request.headers.host ?? '';
  if (!LOOPBACK_HOST.test(host)) return 'Тестовые маршруты доступны только по адресу 127.0.0.1 или localhost';
  const given = request.headers['x-test-token'];
  const a = Buffer.from(typeof given === 'string' ? given : '');
  const b = Buffer.from(token);
  if (token === '' || a.length !== b.length || !timingSafeEqual(a, b))
    return 'Нужен заголовок X-Test-Token с токеном, который сервер напечатал при запуске';
  return undefined;
}

export function testRoutes(app: FastifyInstance, backend: Backend, control: TestControl): void {
  app.post('/__test/inject', async (request, reply) => {
    control.faults.push(parseFault(objectBody(request)));
    return sendOk(reply, { success: true, pending: control.faults.length });
  });
  app.delete('/__test/inject', async (_request, reply) => {
    control.faults = [];
    return sendOk(reply);
  });

  app.get('/__test/journal', async (_request, reply) =>
    sendOk(reply, {
      entries: control.journal.toArray(),
      dropped: control.journal.dropped,
      anonymousPushEventsDropped: backend.anonymousPushEventsDropped,
    }),
  );
  app.delete('/__test/journal', async (_request, reply) => {
    control.journal.clear();
    return sendOk(reply);
  });

  app.post('/__test/reset', async (_request, reply) => {
    backend.reset();
    control.reset();
    return sendOk(reply);
  });

  app.get<{ Querystring: { phone?: string } }>('/__test/sms', async (request, reply) => {
    const phone = String(request.query.phone ?? '').replace(/\D/g, '');
    const code = backend.sms.get(phone);
    if (!code) throw new HttpError(404, `Для номера ${phone} код не отправлялся`);
    return sendOk(reply, { code });
  });

  app.put('/__test/version-policy', async (request, reply) => {
    backend.versionPolicy = request.body ?? null;
    return sendOk(reply);
  });

  app.put('/__test/settings', async (request, reply) => {
    const body = objectBody(request);
    for (const key of ['smsRemaining', 'callcodeRemaining', 'feedbackReplyDelayMs'] as const) {
      if (body[key] === undefined) continue;
      const value = body[key];
      if (typeof value !== 'number' || !Number.isInteger(value) || value < 0)
        throw new HttpError(400, `${key}: целое число от 0`);
      backend.settings[key] = value;
    }
    return sendOk(reply, { settings: backend.settings });
  });

  // Moves the backend's clock on, so that code countdowns and lifetimes pass without waiting.
  app.post('/__test/clock', async (request, reply) => {
    const { advanceMs } = objectBody(request);
    if (typeof advanceMs !== 'number' || advanceMs < 0) throw new HttpError(400, 'advanceMs: число от 0');
    backend.clockOffsetMs += advanceMs;
    return sendOk(reply, { offsetMs: backend.clockOffsetMs });
  });

  // Puts a long conversation in place of a customer's feedback history: the customer's messages and the
  // chain's replies in turn, of one to five lines, the first asking for a call and the last reply unread.
  app.put<{ Querystring: { phone?: string } }>('/__test/feedbacks', async (request, reply) => {
    const customer = backend.customers.get(String(request.query.phone ?? ''));
    if (!customer) throw new HttpError(404, 'Клиент не найден');
    const { count } = objectBody(request);
    if (typeof count !== 'number' || !Number.isInteger(count) || count < 0 || count > 100_000)
      throw new HttpError(400, 'count: целое число от 0 до 100000');
    customer.feedbacks = Array.from({ length: count }, (_, i) => ({
      id: backend.id(),
      from_user: i % 2 === 0 ? 1 : 0,
      message: longConversationText(i),
      date: '16.05.2025 18:42',
      new: i === count - 1 && i % 2 === 1,
      callback: i === 0 ? 1 : 0,
    }));
    return sendOk(reply, { count });
  });

  app.get<{ Querystring: { phone?: string } }>('/__test/state', async (request, reply) => {
    const customer = backend.customers.get(String(request.query.phone ?? ''));
    if (!customer) throw new HttpError(404, 'Клиент не найден');
    const sessions = backend.sessionsOf(customer.phone).length;
    const shown = { ...customer, fcmToken: customer.fcmToken && fingerprint(customer.fcmToken) };
    return sendOk(reply, { profile: profileBody(customer), customer: shown, sessions });
  });

  // Changes stored profile fields of a customer, e.g. to put a journey's customer on the edge of gold.
  app.patch<{ Querystring: { phone?: string } }>('/__test/customer', async (request, reply) => {
    const customer = backend.customers.get(String(request.query.phone ?? ''));
    if (!customer) throw new HttpError(404, 'Клиент не найден');
    const body = objectBody(request);
    const target = customer as Record<string, unknown>;
    for (const key of CUSTOMER_FIELDS) if (body[key] !== undefined) target[key] = body[key];
    return sendOk(reply, { profile: profileBody(customer as Customer) });
  });
}
