import { errorText, failureStatus } from '@/api/errors';

/** The SMS code: six digits and nothing else. */
export const CODE_MASK = '000000';
export const CODE_LENGTH = 6;

/**
 * The backend's "too many tries": the code is spent, so sitting out the resend countdown helps
 * nothing. The local backend answers 429; a 400 with that message is read the same way.
 */
export function isTooManyTries(error: unknown): boolean {
  return failureStatus(error) === 429 || /слишком много попыток/i.test(errorText(error));
}
