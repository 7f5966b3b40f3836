import { errorText, failureStatus, fieldErrors } from '@/api/errors';

export interface VisitInfo {
  /** 0: not rated yet, 1: rated; anything else shows neither view. */
  filled: number | null;
  rating: number;
  message: string;
}

/** The visit info from an untrusted body; `filled` may come as a number or as text. */
export function readVisitInfo(body: unknown): VisitInfo | null {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return null;
  const raw = body as Record<string, unknown>;
  const filled =
    raw.filled === 0 || raw.filled === '0' ? 0 : raw.filled === 1 || raw.filled === '1' ? 1 : null;
  const rating = Number(raw.rating);
  return {
    filled,
    rating: Number.isInteger(rating) ? Math.min(5, Math.max(0, rating)) : 0,
    message: typeof raw.message === 'string' ? raw.message : '',
  };
}

/**
 * What a refused send shows: the comment's own message (it travels as `message`) under the comment box,
 * any other field's message below the button, and the body's `message` only when no field has one.
 */
export function refusalTexts(error: unknown): { comment: string; general: string } {
  const fields = failureStatus(error) === 422 ? fieldErrors(error) : {};
  const { message: comment = '', ...others } = fields;
  const other = Object.values(others)[0] ?? '';
  if (comment === '' && other === '') return { comment: '', general: errorText(error) };
  return { comment, general: other };
}
