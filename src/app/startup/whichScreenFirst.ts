// Read by start-up and by the build's first-round script (build/firstScreens.ts), so it imports nothing.

// Paths on which the guard and the start page land a signed-in customer on the home tab.
export const HOME_FIRST = /^\/(?:pages\/?|pages\/home\/?|login\/?|login\/verify\/[^/]+\/?)?$/;

// Paths on which a signed-out customer lands on the sign-in screen: the start page sends one that is
// not in the middle of a registration there.
export const LOGIN_FIRST = /^\/login\/?$/;
export const START_PAGE = '/';

// The till code screen: a signed-in start there paints the card's QR code.
export const CODE_PATH = /^\/code\/?$/;

export function opensOnHome(path: string, authorized: string | null): boolean {
  return authorized === 'true' && HOME_FIRST.test(path);
}
