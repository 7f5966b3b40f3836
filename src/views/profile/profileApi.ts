import { api } from '@/api/client';
import { describeFailure } from '@/api/errors';

/**
 * POST profile/set/gender or profile/set/check, not awaited: the record already holds the choice and a
 * failure only goes to the log (the next profile load brings the backend's value back).
 */
export function sendChoice(field: 'gender' | 'check', value: string): void {
  api
    .post(`profile/set/${field}`, { [field]: value })
    .then(({ data }) => console.info(`profile/set/${field}:`, data))
    .catch((error: unknown) => console.warn(`profile/set/${field} не сохранено:`, describeFailure(error)));
}

/** A field of a reply body as text; anything else is the empty text. */
export function replyText(data: unknown, field: string): string {
  if (!data || typeof data !== 'object') return '';
  const value = (data as Record<string, unknown>)[field];
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}
