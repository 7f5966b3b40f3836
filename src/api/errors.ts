import { isApiFailure } from './client';
import { FAILURE_TEXTS, staleDataText, type FailureKind } from './failureTexts';

export { FAILURE_TEXTS, staleDataText, type FailureKind };

function bodyMessage(data: unknown): string | null {
  if (data && typeof data === 'object' && 'message' in data) {
    const message = (data as { message: unknown }).message;
    if (typeof message === 'string' && message !== '') return message;
  }
  return null;
}

export function failureKind(error: unknown): FailureKind {
  if (!isApiFailure(error)) return 'unexpected';
  const status = error.response?.status;
  if (status !== undefined) return status >= 500 ? 'server' : 'unexpected';
  switch (error.code) {
    case 'ECONNABORTED':
    case 'ETIMEDOUT':
      return 'timeout';
    case 'ERR_CANCELED':
      return 'cancelled';
    case 'ERR_NETWORK':
    case undefined:
      return 'network';
    default:
      return 'unexpected';
  }
}

/** The text a screen shows for a failure: the body's `message`, else the Russian text of its kind. */
export function errorText(error: unknown): string {
  const fromBody = isApiFailure(error) ? bodyMessage(error.response?.data) : null;
  return fromBody ?? FAILURE_TEXTS[failureKind(error)];
}

/** The response status of a failure, or undefined when no answer came. */
export function failureStatus(error: unknown): number | undefined {
  return isApiFailure(error) ? error.response?.status : undefined;
}

/** A loggable summary: never the request or its headers, which carry the session id. */
export function describeFailure(error: unknown): string {
  if (isApiFailure(error)) {
    const method = (error.config?.method ?? 'get').toUpperCase();
    const path = (error.config?.url ?? '').split('?')[0];
    const parts = [method, path, error.response?.status ?? '', error.code ?? '', error.message];
    return parts.filter((p) => p !== '').join(' ');
  }
  return error instanceof Error ? error.message : String(error);
}

/** 422 errors: the first message of each field. */
export function fieldErrors(error: unknown): Record<string, string> {
  if (!isApiFailure(error) || error.response?.status !== 422) return {};
  const errors = (error.response.data as { errors?: unknown } | undefined)?.errors;
  if (!errors || typeof errors !== 'object') return {};
  const out: Record<string, string> = {};
  for (const [field, messages] of Object.entries(errors as Record<string, unknown>)) {
    const first = Array.isArray(messages) ? messages[0] : messages;
    if (typeof first === 'string' && first !== '') out[field] = first;
  }
  return out;
}
