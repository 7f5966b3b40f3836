import type { RouteLocationRaw } from 'vue-router';

/** The data object of a push: key to value, the values as the chain sent them (normally text). */
export type PushPayload = Record<string, unknown>;

/** One move that an opened push asks for, with its log line. */
export type PushNavigation = { message: string; meta?: Record<string, unknown>; to: RouteLocationRaw };

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The payload of a received notification or of an opening's action record; empty when it has none. */
export function extractPushPayload(push: unknown): PushPayload {
  if (!isObject(push)) return {};
  const notification = push.notification;
  if (isObject(notification) && isObject(notification.data)) return notification.data;
  if (isObject(push.data)) return push.data;
  return {};
}

function filled(value: unknown): boolean {
  return value !== undefined && value !== null && String(value).trim() !== '';
}

/** A path segment from a push value: text or a number only, encoded so it stays one segment. */
function segment(value: unknown): string | null {
  if (typeof value !== 'string' && typeof value !== 'number') return null;
  const text = String(value).trim();
  return text === '' ? null : encodeURIComponent(text);
}

/**
 * Where an opened push leads, in this order: article, inbox, feedback history, visit rating.
 * A payload that names several gets each in turn; the last one stays shown.
 */
export function pushNavigations(payload: PushPayload): PushNavigation[] {
  const moves: PushNavigation[] = [];
  const article = segment(payload.article);
  if (article !== null) {
    moves.push({
      message: 'navigating to article from push',
      meta: { article: payload.article },
      to: `/article/${article}`,
    });
  }
  if (filled(payload.notification)) {
    moves.push({ message: 'navigating to notifications from push', to: '/notifications' });
  }
  if (filled(payload.feedback)) {
    moves.push({
      message: 'navigating to feedback from push',
      to: { name: 'PageFeedback', state: { push: true } },
    });
  }
  const rating = segment(payload.rating);
  if (rating !== null) {
    moves.push({
      message: 'navigating to rate visit from push',
      meta: { rating: payload.rating },
      to: `/ratevisit/${rating}`,
    });
  }
  return moves;
}
