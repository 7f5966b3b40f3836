/** What the navigation guard sees of a move. */
export interface GuardInput {
  /** Route name of the target, if it has one. */
  toName: string | undefined;
  /** The target or a route above it needs sign-in. */
  needsSignIn: boolean;
  /** Route name of the route being left; none on the first navigation. */
  fromName: string | undefined;
  /** Stored `authorized`. */
  authorized: string | null;
  /** Stored `remaining`. */
  remaining: string | null;
}

export type GuardDecision =
  | { kind: 'allow'; logs: string[] }
  | { kind: 'refuse'; logs: string[] }
  | { kind: 'redirect'; to: { name: string } | { path: string }; logs: string[] }
  | { kind: 'reload'; path: string; logs: string[] };

export const HOME_PATH = '/pages/home';

/** The first real screen, by the stored flags: what the start page "/" replaces itself with. */
export function startPageTarget(authorized: boolean, inRegistration: boolean): string {
  if (authorized) return HOME_PATH;
  if (inRegistration) return '/register';
  return '/login';
}

/** Stored seconds as a whole number; no value counts as 0. */
export function storedSeconds(value: string | null): number {
  if (value === null || value.trim() === '') return 0;
  const n = Number.parseInt(value, 10);
  // Unreadable or negative text counts as no countdown rather than holding the customer forever.
  return Number.isFinite(n) && n > 0 ? n : 0;
}

export function decideNavigation(input: GuardInput): GuardDecision {
  const signedIn = input.authorized === 'true';
  const leavingVerify = input.fromName === 'PageLoginVerify';
  const logs: string[] = [];

  if (leavingVerify && input.toName === 'PageHome') {
    logs.push('Навигация с PageLoginVerify разрешена, приложение полностью перезагружается на /pages/home');
    return { kind: 'reload', path: HOME_PATH, logs };
  }
  if (leavingVerify && input.toName !== 'PageRegister') {
    const remaining = storedSeconds(input.remaining);
    if (remaining !== 0 && !signedIn) {
      logs.push(`Навигация с PageLoginVerify заблокирована: remaining= ${remaining}`);
      return { kind: 'refuse', logs };
    }
    logs.push('Навигация с PageLoginVerify разрешена');
  }
  if (input.needsSignIn && !signedIn) {
    logs.push('Пользователь НЕ авторизирован, перенаправляем на PageLogin');
    return { kind: 'redirect', to: { name: 'PageLogin' }, logs };
  }
  if (signedIn && (input.toName === 'PageLogin' || input.toName === 'PageLoginVerify')) {
    return { kind: 'redirect', to: { path: HOME_PATH }, logs };
  }
  logs.push(`Переход разрешен на: ${input.toName ?? ''}`);
  return { kind: 'allow', logs };
}
