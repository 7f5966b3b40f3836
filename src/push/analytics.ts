import { api } from '@/api/client';
import { isOffline } from '@/platform/network';
import { kvGet, kvRemove, kvSet } from '@/state/kv';
import { STORE_KEYS } from '@/state/keys';

export type PushAnalyticsLevel = 'info' | 'warn' | 'error';

export type PushAnalyticsRecord = {
  ts: string;
  level: PushAnalyticsLevel;
  message: string;
  meta?: Record<string, unknown>;
};

export type PushEventName = 'delivered' | 'opened' | 'click';

export type PushAttributionMarker = { sendId: number; createdAt: number };

export const PUSH_ANALYTICS_RING_SIZE = 200;
export const PUSH_EVENT_MAX_ATTEMPTS = 3;
export const PUSH_EVENT_BASE_DELAY_MS = 1000;
export const PUSH_MARKER_TTL_MS = 259_200_000; // 72 hours

const MAX_SEND_ID = BigInt(Number.MAX_SAFE_INTEGER);

let ring: PushAnalyticsRecord[] = [];

// A caller's slip must never put a push token or a session id into the console or the ring.
const SECRET_FIELD = /token|authorization|session/i;

function scrubbed(meta: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(meta)) out[key] = SECRET_FIELD.test(key) ? '[hidden]' : value;
  return out;
}

export function logPushAnalytics(
  level: PushAnalyticsLevel,
  message: string,
  meta?: Record<string, unknown>,
): void {
  const safeMeta = meta === undefined ? undefined : scrubbed(meta);
  const record: PushAnalyticsRecord = { ts: new Date().toISOString(), level, message };
  if (safeMeta !== undefined) record.meta = safeMeta;

  const line = `[PushAnalytics] ${message}`;
  const details = safeMeta ?? {};
  if (level === 'error') console.error(line, details);
  else if (level === 'warn') console.warn(line, details);
  else console.info(line, details);

  ring.push(record);
  if (ring.length > PUSH_ANALYTICS_RING_SIZE) ring = ring.slice(ring.length - PUSH_ANALYTICS_RING_SIZE);
}

/** The records of this run, oldest first. */
export function getPushAnalyticsLogs(): PushAnalyticsRecord[] {
  return ring.map((record) => ({ ...record }));
}

export function clearPushAnalyticsLogs(): void {
  ring = [];
}

/** A send id from a push payload (text or number), or null when it is not a whole number in 0 … 2^53 − 1. */
export function parseSendId(value: unknown): number | null {
  if (typeof value !== 'string' && typeof value !== 'number') return null;
  const text = String(value).trim();
  if (!/^[0-9]+$/.test(text)) return null;
  // BigInt reads long digit runs exactly, so nothing just above the limit rounds down into range.
  const parsed = BigInt(text);
  return parsed > MAX_SEND_ID ? null : Number(parsed);
}

function retryable(error: unknown): boolean {
  const failure = (error ?? {}) as { response?: { status?: unknown }; code?: unknown };
  const status = failure.response?.status;
  if (typeof status === 'number') return status >= 500;
  return failure.code === 'ECONNABORTED' || failure.code === 'ERR_NETWORK' || isOffline();
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Sends one push event, repeating on 5xx, time-outs and network failures, at most three attempts
 * 1 s and 2 s apart. Never rejects: an event that cannot be delivered is dropped silently.
 */
export async function sendPushEvent(sendId: number, event: PushEventName): Promise<void> {
  let failures = 0;
  for (;;) {
    try {
      await api.post('push-event', { send_id: sendId, event });
      return;
    } catch (error) {
      failures += 1;
      if (!retryable(error) || failures >= PUSH_EVENT_MAX_ATTEMPTS) return;
      await wait(PUSH_EVENT_BASE_DELAY_MS * 2 ** (failures - 1));
    }
  }
}

/** `sendPushEvent` between two log lines; used for deliveries and openings. */
export async function reportPushEvent(sendId: number, event: PushEventName): Promise<void> {
  logPushAnalytics('info', 'sending push analytics event', { sendId, event });
  try {
    await sendPushEvent(sendId, event);
    logPushAnalytics('info', 'push analytics event sent', { sendId, event });
  } catch (error) {
    const message = error instanceof Error && error.message ? error.message : 'unknown error';
    logPushAnalytics('error', 'push analytics event failed unexpectedly', { sendId, event, message });
  }
}

function validMarker(value: unknown): value is PushAttributionMarker {
  if (!value || typeof value !== 'object') return false;
  const { sendId, createdAt } = value as Record<string, unknown>;
  return Number.isSafeInteger(sendId) && typeof createdAt === 'number' && Number.isFinite(createdAt);
}

/** Remembers an opened push until a click on an article; a newer one replaces it. */
export function setPushAttributionMarker(sendId: number): void {
  if (!Number.isSafeInteger(sendId)) return;
  const marker: PushAttributionMarker = { sendId, createdAt: Date.now() };
  kvSet(STORE_KEYS.pushAttributionMarker, JSON.stringify(marker));
}

export function readPushAttributionMarker(): PushAttributionMarker | null {
  const stored = kvGet(STORE_KEYS.pushAttributionMarker);
  if (stored === null) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    kvRemove(STORE_KEYS.pushAttributionMarker);
    return null;
  }
  if (!validMarker(parsed)) return null;
  if (Date.now() - parsed.createdAt > PUSH_MARKER_TTL_MS) {
    kvRemove(STORE_KEYS.pushAttributionMarker);
    return null;
  }
  return { sendId: parsed.sendId, createdAt: parsed.createdAt };
}

export function clearPushAttributionMarker(): void {
  kvRemove(STORE_KEYS.pushAttributionMarker);
}

/** The send id of a valid marker, used up by this call; null when there is none. */
export function consumePushAttributionMarker(): number | null {
  const marker = readPushAttributionMarker();
  if (!marker) return null;
  kvRemove(STORE_KEYS.pushAttributionMarker);
  return marker.sendId;
}
