/** Fields that show their backend message under them; messages for any other field are not shown. */
export const MESSAGE_FIELDS = ['lastname', 'firstname', 'middlename', 'email', 'bdate', 'terms'] as const;
export type MessageField = (typeof MESSAGE_FIELDS)[number];

export const BDATE_MASK = '00.00.0000';

/** null means never filled in; a field filled in and emptied again is the empty text. */
export interface RegisterForm {
  lastname: string | null;
  firstname: string | null;
  middlename: string | null;
  email: string | null;
  bdate: string | null;
  gender: 'f' | 'm';
  terms: boolean;
  subscriptions: boolean;
}

export function newRegisterForm(): RegisterForm {
  return {
    lastname: null,
    firstname: null,
    middlename: null,
    email: null,
    bdate: null,
    gender: 'f',
    terms: true,
    subscriptions: true,
  };
}

/** The first message of each shown field, from the first-message map of a 422 reply. */
export function shownFieldErrors(errors: Record<string, string>): Partial<Record<MessageField, string>> {
  const shown: Partial<Record<MessageField, string>> = {};
  for (const field of MESSAGE_FIELDS) if (errors[field]) shown[field] = errors[field];
  return shown;
}
