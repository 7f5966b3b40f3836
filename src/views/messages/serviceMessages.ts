import { shallowRef } from 'vue';
import { api } from '@/api/client';
import { describeFailure } from '@/api/errors';
import { kvGet, kvSet } from '@/state/kv';
import { STORE_KEYS } from '@/state/keys';

export interface ServiceMessage {
  id: number | null;
  type: string;
  title: string;
  body: string;
  dismissible: boolean;
  /** Milliseconds since the epoch; null when absent or unreadable, which sorts as the oldest. */
  createdAt: number | null;
}

/** Dismissal memory: message id (decimal text) to the time of closing, ms since the epoch. */
export type DismissedMemory = Record<string, number>;

export const DISMISS_TTL_MS = 2_592_000_000;
export const THROTTLE_AFTER_SUCCESS_MS = 300_000;
export const THROTTLE_AFTER_START_MS = 60_000;

function flag(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true';
}

function readMessage(raw: unknown): ServiceMessage | null {
  if (!raw || typeof raw !== 'object') return null;
  const row = raw as Record<string, unknown>;
  const id = typeof row.id === 'number' ? row.id : typeof row.id === 'string' ? Number(row.id) : NaN;
  const created = typeof row.created_at === 'string' ? Date.parse(row.created_at) : NaN;
  const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
  const message: ServiceMessage = {
    id: Number.isFinite(id) ? id : null,
    type: text(row.type),
    title: text(row.title),
    body: text(row.body),
    dismissible: flag(row.dismissible),
    createdAt: Number.isFinite(created) ? created : null,
  };
  return message.title === '' && message.body === '' ? null : message;
}

/** The list from an untrusted body: an object whose `items` is a list, else nothing. */
export function readServiceMessages(body: unknown): ServiceMessage[] {
  const items = body && typeof body === 'object' ? (body as { items?: unknown }).items : undefined;
  if (!Array.isArray(items)) return [];
  return items.map(readMessage).filter((m): m is ServiceMessage => m !== null);
}

/** Critical first, then the newest, then the greater id. */
export function compareServiceMessages(a: ServiceMessage, b: ServiceMessage): number {
  const critical = Number(b.type === 'critical') - Number(a.type === 'critical');
  if (critical !== 0) return critical;
  const created = (b.createdAt ?? -Infinity) - (a.createdAt ?? -Infinity);
  if (created !== 0 && !Number.isNaN(created)) return created;
  return (b.id ?? -Infinity) - (a.id ?? -Infinity) || 0;
}

/** Anything unreadable counts as an empty memory. */
export function readDismissed(raw: string | null): DismissedMemory {
  if (raw === null) return {};
  try {
    const parsed: unknown = JSON.parse(raw);
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as DismissedMemory) : {};
  } catch {
    return {};
  }
}

/**
 * Keeps the entries that are numbers and at most 30 days old, and, given `servedIds`, only those of
 * served messages. A closing time in the future (the clock was set back since) counts from now, so
 * it hides the message for 30 days at most.
 */
export function pruneDismissed(
  memory: DismissedMemory,
  now: number,
  servedIds?: ReadonlySet<number>,
): DismissedMemory {
  const kept: DismissedMemory = {};
  for (const [key, value] of Object.entries(memory)) {
    if (typeof value !== 'number' || !Number.isFinite(value)) continue;
    const at = Math.min(value, now);
    if (now - at > DISMISS_TTL_MS) continue;
    if (servedIds && !servedIds.has(Number(key))) continue;
    kept[key] = at;
  }
  return kept;
}

/** Whether a load that is not forced may go out now. */
export function throttleAllows(lastSuccess: number, lastStart: number, now: number): boolean {
  // A clock set back makes the elapsed time negative; that must not hold loads back until it catches up.
  if (lastSuccess > 0) return now - lastSuccess >= THROTTLE_AFTER_SUCCESS_MS || now < lastSuccess;
  if (lastStart > 0) return now - lastStart >= THROTTLE_AFTER_START_MS || now < lastStart;
  return true;
}

function signedIn(): boolean {
  return kvGet(STORE_KEYS.authorized) === 'true' || (kvGet(STORE_KEYS.authToken) ?? '') !== '';
}

function storeDismissed(memory: DismissedMemory): void {
  kvSet(STORE_KEYS.serviceMessagesDismissed, JSON.stringify(memory));
}

/** What the strip shows, for the whole run. */
export const shownServiceMessages = shallowRef<ServiceMessage[]>([]);

let lastSuccess = 0;
let lastStart = 0;
let inFlight: Promise<void> | null = null;
let started = false;

async function fetchServiceMessages(): Promise<void> {
  try {
    const { data } = await api.get('service-messages');
    const items = readServiceMessages(data);
    lastSuccess = Date.now();
    console.info('[ServiceMessages] loaded items', { count: items.length });
    const served = new Set(items.map((m) => m.id).filter((id): id is number => id !== null));
    const now = Date.now();
    const memory = pruneDismissed(readDismissed(kvGet(STORE_KEYS.serviceMessagesDismissed)), now, served);
    storeDismissed(memory);
    shownServiceMessages.value = items
      .filter((m) => !(m.dismissible && m.id !== null && String(m.id) in memory))
      .sort(compareServiceMessages);
  } catch (error) {
    console.warn('[ServiceMessages] failed to fetch', describeFailure(error));
  } finally {
    inFlight = null;
  }
}

/** One load, unless signed out or held back by the throttle (a forced load ignores the throttle). */
export function loadServiceMessages(force = false): Promise<void> {
  if (!signedIn()) {
    shownServiceMessages.value = [];
    return Promise.resolve();
  }
  if (!force && !throttleAllows(lastSuccess, lastStart, Date.now())) return Promise.resolve();
  if (inFlight) return inFlight;
  lastStart = Date.now();
  inFlight = fetchServiceMessages();
  return inFlight;
}

/** Called each time the tab shell is created; does its work once per run. */
export async function startServiceMessages(): Promise<void> {
  if (started) return;
  started = true;
  await loadServiceMessages(true);
  try {
    // The native bridge's app-state plugin is not needed for the first screen.
    const { onAppActive } = await import('@/platform/appState');
    onAppActive(() => void loadServiceMessages());
  } catch (error) {
    console.warn('[ServiceMessages] cannot follow the app state', describeFailure(error));
  }
}

export function dismissServiceMessage(id: number): void {
  const memory = pruneDismissed(readDismissed(kvGet(STORE_KEYS.serviceMessagesDismissed)), Date.now());
  memory[String(id)] = Date.now();
  storeDismissed(memory);
  shownServiceMessages.value = shownServiceMessages.value.filter((m) => m.id !== id);
}
