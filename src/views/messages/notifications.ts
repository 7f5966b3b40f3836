import { describeFailure } from '@/api/errors';
import { isApiFailure } from '@/api/client';
import { asText, isSet } from './feedback';

export interface InboxRow {
  key: string;
  message: string;
  date: string;
  unread: boolean;
  badge: { label: string; color: string } | null;
  target:
    | { name: 'PageArticle'; params: { id: string } }
    | { name: 'PageRateVisit'; params: { hash: string } }
    | null;
}

// Colour names of the UI kit; any other name would leave the badge without a background.
const PALETTE = new Set([
  'primary',
  'secondary',
  'tertiary',
  'success',
  'warning',
  'danger',
  'light',
  'medium',
  'dark',
]);

/** The list of an answer: the body itself when it is a list, else its `items`, else nothing. */
export function inboxItems(body: unknown): unknown[] {
  if (Array.isArray(body)) return body;
  const items = body && typeof body === 'object' ? (body as { items?: unknown }).items : undefined;
  return Array.isArray(items) ? items : [];
}

export function readInbox(body: unknown): InboxRow[] {
  return inboxItems(body)
    .filter((row): row is Record<string, unknown> => !!row && typeof row === 'object')
    .map((row, i) => {
      const identity = asText(row.id) || asText(row.message_id) || asText(row.date);
      const article = isSet(row.article_id) ? asText(row.article_id) : '';
      const hash = isSet(row.rate_hash) ? asText(row.rate_hash) : '';
      const color = asText(row.color);
      return {
        // The index keeps keys unique when the backend repeats an identity or sends none.
        key: `${identity}:${i}`,
        message: asText(row.message),
        date: asText(row.date),
        unread: isSet(row.new),
        badge: isSet(row.badge)
          ? { label: asText(row.label), color: PALETTE.has(color) ? color : 'medium' }
          : null,
        target: article
          ? { name: 'PageArticle', params: { id: article } }
          : hash
            ? { name: 'PageRateVisit', params: { hash } }
            : null,
      };
    });
}

/** The "[notifications] load failed" reason: timeout, else the status, else the message. */
export function failureReason(error: unknown): string {
  if (isApiFailure(error)) {
    if (error.code === 'ECONNABORTED') return 'timeout';
    if (error.response?.status) return String(error.response.status);
  }
  return error instanceof Error ? error.message : String(error);
}

/**
 * The inbox's rows: one silent retry after a time-out, with the same cancellation signal. Every failure
 * is logged, a cancelled one too, and then thrown.
 */
export function inboxFetch(
  fetch: (signal: AbortSignal) => Promise<unknown>,
): (signal: AbortSignal) => Promise<InboxRow[]> {
  return async (signal) => {
    try {
      let body: unknown;
      try {
        body = await fetch(signal);
      } catch (error) {
        if (!isApiFailure(error) || error.code !== 'ECONNABORTED') throw error;
        console.warn('[notifications] timeout, retrying once…');
        body = await fetch(signal);
      }
      return readInbox(body);
    } catch (error) {
      console.error('[notifications] load failed', failureReason(error), describeFailure(error));
      throw error;
    }
  };
}
