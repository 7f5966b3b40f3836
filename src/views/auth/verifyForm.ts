/** The SMS code: six digits and nothing else. */
export const CODE_MASK = '000000';
export const CODE_LENGTH = 6;
