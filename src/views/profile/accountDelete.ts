import { FAILURE_TEXTS, errorText, failureStatus } from '@/api/errors';

/** Set when present and not null, false, 0 or the empty text; the text "0" counts as set. */
export function isTruthy(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== '';
}

export const TOO_MANY_TRIES = 'Слишком много попыток. Попробуйте позже';

/** A failure of this screen in Russian: the backend's `message`, else for a 429 without one a text of its own. */
export function deletionErrorText(error: unknown): string {
  const text = errorText(error);
  return failureStatus(error) === 429 && text === FAILURE_TEXTS.unexpected ? TOO_MANY_TRIES : text;
}
