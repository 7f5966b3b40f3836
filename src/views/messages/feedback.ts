import { AVATAR_SERVICE_URL } from '@/config';

/** A backend flag that counts as set: present, and not null, false, 0 or "" (the text "0" is set). */
export function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== '';
}

/** Text fields of backend rows: numbers as their decimal text, anything else missing as "". */
export function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

export interface FeedbackMessage {
  key: string;
  fromUser: boolean;
  message: string;
  date: string;
  unread: boolean;
  callback: boolean;
}

/** The history from an untrusted body; anything that is not a list is an empty history. */
export function readHistory(body: unknown): FeedbackMessage[] {
  if (!Array.isArray(body)) return [];
  return body
    .filter((row): row is Record<string, unknown> => !!row && typeof row === 'object')
    .map((row, i) => ({
      key: `${asText(row.id) || 'row'}:${i}`,
      fromUser: Number(row.from_user) === 1,
      message: asText(row.message),
      date: asText(row.date),
      unread: isSet(row.new),
      callback: Number(row.callback) === 1,
    }));
}

/** Replies of the chain the customer has not read; the customer's own messages never count. */
export function unreadReplies(history: readonly FeedbackMessage[] | null): number {
  return history ? history.filter((m) => m.unread && !m.fromUser).length : 0;
}

/** "78003500000" as "+7 (800) 350-00-00"; a number of another form is shown as set. */
export function formatHotline(phone: string): string {
  const digits = phone.replace(/\D/g, '');
  if (digits.length !== 11 || !/^[78]/.test(digits)) return phone;
  return `+7 (${digits.slice(1, 4)}) ${digits.slice(4, 7)}-${digits.slice(7, 9)}-${digits.slice(9)}`;
}

/** The dialler address of the hotline. */
export function hotlineHref(phone: string): string {
  const digits = phone.replace(/\D/g, '');
  if (digits.length === 11 && /^[78]/.test(digits)) return `tel:+7${digits.slice(1)}`;
  return `tel:${phone.replace(/[^\d+]/g, '')}`;
}

/** Surname, first name and patronymic give the first two; any other name is used whole. */
export function avatarShortName(name: string): string {
  const words = name.split(' ');
  return words.length === 3 && words.every((w) => w !== '') ? `${words[0]} ${words[1]}` : name;
}

/** Two letters for the avatar: the first of each of two words, or the first two of a single word. */
export function avatarInitials(shortName: string): string {
  const words = shortName.trim().split(/\s+/).filter(Boolean);
  const letters =
    words.length >= 2 ? [...words[0]][0] + [...words[1]][0] : [...(words[0] ?? '')].slice(0, 2).join('');
  return letters.toLocaleUpperCase('ru-RU');
}

// Dark enough for white letters in both schemes.
const AVATAR_COLOURS = [
  '#7b2d5b',
  '#2f5d8a',
  '#2e7d5b',
  '#8a4b2f',
  '#5b3d8a',
  '#8a2f3d',
  '#3d6b73',
  '#6b5a2e',
];

/** The same name always gets the same colour. */
export function avatarColour(name: string): string {
  let hash = 0;
  for (const ch of name) hash = (hash * 31 + (ch.codePointAt(0) ?? 0)) >>> 0;
  return AVATAR_COLOURS[hash % AVATAR_COLOURS.length];
}

/** The avatar service's picture for a name, or null when no service is set (the app draws it). */
export function avatarServiceUrl(shortName: string, base: string = AVATAR_SERVICE_URL): string | null {
  if (base === '') return null;
  try {
    const url = new URL(base, window.location.href);
    url.searchParams.set('length', '2');
    url.searchParams.set('background', 'random');
    url.searchParams.set('name', shortName);
    return url.toString();
  } catch {
    return null;
  }
}
