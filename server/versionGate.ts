import { isOlder } from '../src/update/versionCompare';

const OUTDATED_MESSAGE = 'Для продолжения работы необходимо обновить приложение.';

type Policy = {
  min_version?: unknown;
  min_version_ios?: unknown;
  min_version_android?: unknown;
  message?: unknown;
  store_urls?: unknown;
};

const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

/** The policy's minimum for the platform the app names: its own when set, else the common one. */
export function minimumFor(policy: unknown, platform: string): string {
  if (!policy || typeof policy !== 'object') return '';
  const p = policy as Policy;
  if (platform === 'ios' && text(p.min_version_ios)) return text(p.min_version_ios);
  if (platform === 'android' && text(p.min_version_android)) return text(p.min_version_android);
  return text(p.min_version);
}

/**
 * The 426 body for a request whose X-App-Version is below the policy's minimum, or undefined.
 * A request that names no version (a script, a test) is never turned away.
 */
export function outdatedAnswer(
  policy: unknown,
  version: string | undefined,
  platform: string | undefined,
): { message: string; store_urls: unknown } | undefined {
  const current = text(version);
  if (current === '') return undefined;
  const minimum = minimumFor(policy, text(platform));
  if (minimum === '' || !isOlder(current, minimum)) return undefined;
  const p = policy as Policy;
  return { message: text(p.message) || OUTDATED_MESSAGE, store_urls: p.store_urls ?? {} };
}
