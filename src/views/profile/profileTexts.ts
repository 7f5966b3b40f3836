/** "+7" and ten digits shows as "+7 (999) 000-00-01"; anything else as it is. */
export function formattedPhone(phone: string): string {
  const match = /^\+7(\d{3})(\d{3})(\d{2})(\d{2})$/.exec(phone);
  if (!match) return phone;
  const [, area, first, second, third] = match;
  return `+7 (${area}) ${first}-${second}-${third}`;
}

export const GENDER_OPTIONS = [
  { text: 'Мужской', code: 'm' },
  { text: 'Женский', code: 'f' },
] as const;

export const CHECK_OPTIONS = [
  { text: 'Электронное письмо', code: '1' },
  { text: 'Сообщение SMS (Viber)', code: '2' },
  { text: 'Не отправлять', code: '3' },
] as const;

/** What a row shows when the record holds nothing for it. */
export const NOT_GIVEN = 'Не указан';

export function genderText(gender: string): string {
  return GENDER_OPTIONS.find((o) => o.code === gender)?.text ?? NOT_GIVEN;
}

/** "Не указан" for "0", the empty code and anything unknown, as for the other rows. */
export function checkText(check: string): string {
  return CHECK_OPTIONS.find((o) => o.code === check)?.text ?? NOT_GIVEN;
}

/** A row's value, or "Не указан" when the record holds only blanks for it. */
export function rowText(value: string): string {
  return value.trim() === '' ? NOT_GIVEN : value;
}

export interface FioParts {
  lastname: string;
  firstname: string;
  middlename: string;
}

/**
 * The record's full name cut at every single blank. A name of more pieces than three puts the first
 * two words into surname and first name and the rest into the patronymic, rather than leaving the
 * form empty or stale.
 */
export function splitFio(fio: string): FioParts {
  const pieces = fio.split(' ');
  if (pieces.length <= 3) {
    return { lastname: pieces[0] ?? '', firstname: pieces[1] ?? '', middlename: pieces[2] ?? '' };
  }
  const words = fio.split(/\s+/).filter((w) => w !== '');
  return { lastname: words[0] ?? '', firstname: words[1] ?? '', middlename: words.slice(2).join(' ') };
}

/** The receipt method after a successful e-mail save, by the method before and the checkbox. */
export function checkAfterEmailSave(before: string, wantsEmail: boolean): string {
  if (before === '1') return wantsEmail ? '1' : '0';
  return wantsEmail ? '1' : before;
}

/**
 * An e-mail address as typed, before any rule sees it: the spaces around it go (a keyboard's address
 * suggestion ends in one). Registration and the e-mail dialog both send what this gives.
 */
export function enteredEmail<T extends string | null>(typed: T): T {
  return (typed === null ? null : typed.trim()) as T;
}
