import { describe, expect, it } from 'vitest';
import { decideNavigation, startPageTarget, storedSeconds, type GuardInput } from './guard';

const base: GuardInput = {
  toName: 'PageHome',
  needsSignIn: true,
  fromName: undefined,
  authorized: null,
  remaining: null,
};

describe('decideNavigation', () => {
  it.each<[string, Partial<GuardInput>, string, unknown, string[]]>([
    [
      'signed out, protected target',
      { toName: 'PageCode' },
      'redirect',
      { name: 'PageLogin' },
      ['Пользователь НЕ авторизирован, перенаправляем на PageLogin'],
    ],
    [
      'signed out, profile tab',
      { toName: 'PageProfile' },
      'redirect',
      { name: 'PageLogin' },
      ['Пользователь НЕ авторизирован, перенаправляем на PageLogin'],
    ],
    [
      '"authorized" other than "true" is signed out',
      { toName: 'PageCode', authorized: 'yes' },
      'redirect',
      { name: 'PageLogin' },
      ['Пользователь НЕ авторизирован, перенаправляем на PageLogin'],
    ],
    [
      'signed out, open route',
      { toName: 'PageRegister', needsSignIn: false },
      'allow',
      undefined,
      ['Переход разрешен на: PageRegister'],
    ],
    [
      'signed out, code confirmation',
      { toName: 'PageLoginVerify', needsSignIn: false },
      'allow',
      undefined,
      ['Переход разрешен на: PageLoginVerify'],
    ],
    [
      'signed in, protected target',
      { toName: 'PageCode', authorized: 'true' },
      'allow',
      undefined,
      ['Переход разрешен на: PageCode'],
    ],
    [
      'signed in, to sign-in',
      { toName: 'PageLogin', needsSignIn: false, authorized: 'true' },
      'redirect',
      { path: '/pages/home' },
      [],
    ],
    [
      'signed in, to code confirmation',
      { toName: 'PageLoginVerify', needsSignIn: false, authorized: 'true' },
      'redirect',
      { path: '/pages/home' },
      [],
    ],
    [
      'unnamed target (tab shell) logs an empty name',
      { toName: undefined, authorized: 'true' },
      'allow',
      undefined,
      ['Переход разрешен на: '],
    ],
    [
      'leaving verify while the countdown runs',
      { fromName: 'PageLoginVerify', toName: 'PageLogin', needsSignIn: false, remaining: '60' },
      'refuse',
      undefined,
      ['Навигация с PageLoginVerify заблокирована: remaining= 60'],
    ],
    [
      'leaving verify after the countdown',
      { fromName: 'PageLoginVerify', toName: 'PageLogin', needsSignIn: false, remaining: '0' },
      'allow',
      undefined,
      ['Навигация с PageLoginVerify разрешена', 'Переход разрешен на: PageLogin'],
    ],
    [
      'leaving verify with no stored countdown',
      { fromName: 'PageLoginVerify', toName: 'PageLogin', needsSignIn: false },
      'allow',
      undefined,
      ['Навигация с PageLoginVerify разрешена', 'Переход разрешен на: PageLogin'],
    ],
    [
      'leaving verify signed in is never held',
      { fromName: 'PageLoginVerify', toName: 'PageCode', authorized: 'true', remaining: '42' },
      'allow',
      undefined,
      ['Навигация с PageLoginVerify разрешена', 'Переход разрешен на: PageCode'],
    ],
    [
      'leaving verify to registration ignores the countdown',
      { fromName: 'PageLoginVerify', toName: 'PageRegister', needsSignIn: false, remaining: '60' },
      'allow',
      undefined,
      ['Переход разрешен на: PageRegister'],
    ],
    [
      'unreadable countdown counts as 0',
      { fromName: 'PageLoginVerify', toName: 'PageLogin', needsSignIn: false, remaining: 'abc' },
      'allow',
      undefined,
      ['Навигация с PageLoginVerify разрешена', 'Переход разрешен на: PageLogin'],
    ],
  ])('%s', (_name, change, kind, to, logs) => {
    const decision = decideNavigation({ ...base, ...change });
    expect(decision.kind).toBe(kind);
    if (to !== undefined) expect(decision).toMatchObject({ to });
    expect(decision.logs).toEqual(logs);
  });

  it('reloads the whole app from verify to home, whatever the flags say', () => {
    for (const authorized of [null, 'true']) {
      const decision = decideNavigation({
        ...base,
        fromName: 'PageLoginVerify',
        authorized,
        remaining: '60',
      });
      expect(decision).toMatchObject({ kind: 'reload', path: '/pages/home' });
      expect(decision.logs[0]).toMatch(/^Навигация с PageLoginVerify разрешена/);
    }
  });
});

describe('storedSeconds', () => {
  it.each([
    [null, 0],
    ['', 0],
    ['60', 60],
    ['0', 0],
    ['12abc', 12],
    ['abc', 0],
    ['-5', 0],
  ])('%j → %d', (value, seconds) => {
    expect(storedSeconds(value)).toBe(seconds);
  });
});

describe('startPageTarget', () => {
  it.each([
    [false, false, '/login'],
    [true, false, '/pages/home'],
    [false, true, '/register'],
    [true, true, '/pages/home'],
  ])('signed in %s, in registration %s: %s', (authorized, inRegistration, path) => {
    expect(startPageTarget(authorized, inRegistration)).toBe(path);
  });
});
