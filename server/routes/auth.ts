import type { FastifyInstance } from 'fastify';
import {
  HttpError,
  failOnErrors,
  objectBody,
  requireCustomer,
  requireSession,
  sessionOf,
  sendOk,
} from '../http';
import { HOUR_MS, SIGN_IN_LIMITS, type Backend, type Session, type SignInCode } from '../state';
import { customer } from '../demo';

function remainingOf(backend: Backend, sentAt: number): number {
  const left = backend.settings.smsRemaining * 1000 - (backend.now() - sentAt);
  return Math.max(0, Math.ceil(left / 1000));
}

/** The number's record; a number with none gets a blank one, kept only once a code is sent. */
function signInCodeOf(backend: Backend, phone: string): SignInCode {
  const state = backend.signInCodes.get(phone) ?? { sentAt: 0, attempts: 0, sentTimes: [] };
  const since = backend.now() - HOUR_MS;
  while (state.sentTimes.length > 0 && state.sentTimes[0] <= since) state.sentTimes.shift();
  return state;
}

/** A code that may still be typed: not used, not expired, tries left. */
function liveCode(backend: Backend, state: SignInCode): boolean {
  return (
    state.code !== undefined &&
    state.attempts < SIGN_IN_LIMITS.attemptsPerCode &&
    backend.now() - state.sentAt <= SIGN_IN_LIMITS.codeLifetimeMs
  );
}

/** Refuses a new code for the number while its hour's share is spent. */
function checkHourlyShare(backend: Backend, state: SignInCode): void {
  if (state.sentTimes.length < SIGN_IN_LIMITS.codesPerHour) return;
  const minutes = Math.max(1, Math.ceil((state.sentTimes[0] + HOUR_MS - backend.now()) / 60_000));
  throw new HttpError(429, `Слишком много запросов кода. Новый код можно запросить через ${minutes} мин.`);
}

function sendCode(backend: Backend, phone: string, state: SignInCode): void {
  state.code = backend.sendSms(phone, 'Код для входа');
  state.sentAt = backend.now();
  state.attempts = 0;
  state.sentTimes.push(state.sentAt);
  backend.signInCodeSent(phone, state);
}

/** The session becomes the one that waits for the number's code; an earlier one of that number is dropped. */
function waitForCode(backend: Backend, state: SignInCode, session: Session): void {
  const earlier = state.pendingSid === undefined ? undefined : backend.sessions.get(state.pendingSid);
  if (earlier && earlier.sid !== session.sid && !earlier.customerPhone && !earlier.verifiedPhone)
    backend.dropSession(earlier.sid);
  state.pendingSid = session.sid;
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value.trim() : undefined;
}

const NAME = /^[A-Za-zА-Яа-яЁё][A-Za-zА-Яа-яЁё' -]*$/;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]{2,}$/;

/** "ДД.ММ.ГГГГ", a real calendar date, not in the future and not more than 120 years back. */
/** The message for a birth date that cannot be taken, or null: a wrong form, a day no calendar has, a date not lived. */
export function birthDateError(value: string, now: Date): string | null {
  const match = /^(\d{2})\.(\d{2})\.(\d{4})$/.exec(value);
  if (!match) return 'Некорректная дата рождения, формат ДД.ММ.ГГГГ';
  const [day, month, year] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day)
    return 'Такой даты нет';
  if (date.getTime() > now.getTime() || year < now.getUTCFullYear() - 120) return 'Некорректная дата рождения';
  return null;
}

export function nameErrors(
  body: Record<string, unknown>,
  required: string[],
  optional: string[],
): Record<string, string[]> {
  const errors: Record<string, string[]> = {};
  const labels: Record<string, string> = { lastname: 'фамилию', firstname: 'имя', middlename: 'отчество' };
  for (const field of [...required, ...optional]) {
    const raw = body[field];
    if (raw !== undefined && raw !== null && typeof raw !== 'string') {
      errors[field] = ['Некорректное значение'];
      continue;
    }
    const value = text(raw) ?? '';
    if (value === '') {
      if (required.includes(field)) errors[field] = [`Укажите ${labels[field]}`];
    } else if (value.length < 2) {
      errors[field] = ['Не менее 2 символов'];
    } else if (value.length > 50) {
      errors[field] = ['Не более 50 символов'];
    } else if (!NAME.test(value)) {
      errors[field] = ['Допустимы только буквы, пробел и дефис'];
    }
  }
  return errors;
}

export function emailError(raw: unknown, required: boolean): string | undefined {
  if (raw !== undefined && raw !== null && typeof raw !== 'string') return 'Некорректное значение';
  const value = text(raw) ?? '';
  if (value === '') return required ? 'Укажите адрес электронной почты' : undefined;
  if (value.length > 100 || !EMAIL.test(value)) return 'Некорректный адрес электронной почты';
  return undefined;
}

export function authRoutes(app: FastifyInstance, backend: Backend): void {
  app.post('/api/login', async (request, reply) => {
    const body = objectBody(request);
    const phone = body.phone;
    if (typeof phone !== 'string' || !/^7\d{10}$/.test(phone)) {
      throw new HttpError(422, 'Введите номер телефона в формате 7XXXXXXXXXX', {
        phone: ['Введите номер телефона в формате 7XXXXXXXXXX'],
      });
    }
    const token = body.captcha_token;
    if (typeof token !== 'string' || token.trim() === '') {
      throw new HttpError(400, 'Не пройдена проверка капчи, попробуйте снова');
    }
    // A number confirmed in the current session but not registered yet goes straight to the form.
    const current = sessionOf(backend, request);
    if (current && current.verifiedPhone === phone && !backend.customers.has(phone)) {
      throw new HttpError(400, 'REGISTER');
    }
    const state = signInCodeOf(backend, phone);
    // While a code is on its way the number gets no other: this login waits for that one, with what is left of the countdown.
    const left = remainingOf(backend, state.sentAt);
    const waiting = liveCode(backend, state) && left > 0;
    if (!waiting) checkHourlyShare(backend, state);
    const session = backend.openSession();
    session.phone = phone;
    if (!waiting) sendCode(backend, phone, state);
    waitForCode(backend, state, session);
    return sendOk(reply, {
      success: true,
      sid: session.sid,
      remaining: waiting ? left : backend.settings.smsRemaining,
    });
  });

  app.post('/api/login/verify', async (request, reply) => {
    const session = requireSession(backend, request);
    const body = objectBody(request);
    const code = body.code;
    const state = session.phone === undefined ? undefined : backend.signInCodes.get(session.phone);
    if (!session.phone || !state?.code || state.pendingSid !== session.sid)
      throw new HttpError(400, 'Сначала запросите код');
    if (typeof code !== 'string' && typeof code !== 'number')
      throw new HttpError(422, 'Введите код из SMS', { code: ['Введите код из SMS'] });
    if (backend.now() - state.sentAt > SIGN_IN_LIMITS.codeLifetimeMs) {
      throw new HttpError(400, 'Срок действия кода истёк, запросите новый код');
    }
    if (state.attempts >= SIGN_IN_LIMITS.attemptsPerCode)
      throw new HttpError(429, 'Слишком много попыток, запросите новый код');
    if (String(code).trim() !== state.code) {
      state.attempts += 1;
      throw new HttpError(400, 'Неверный код из SMS');
    }
    const phone = session.phone;
    // Used up: the next sign-in of the number (another phone, say) gets a code of its own at once.
    state.code = undefined;
    state.pendingSid = undefined;
    if (backend.customers.has(phone)) {
      backend.signInSession(session, phone);
      return sendOk(reply, { success: true, forwardToRegistration: false });
    }
    session.verifiedPhone = phone;
    return sendOk(reply, { success: true, forwardToRegistration: true });
  });

  app.post('/api/login/resend', async (request, reply) => {
    const session = requireSession(backend, request);
    if (!session.phone) throw new HttpError(400, 'Сначала запросите код');
    const state = signInCodeOf(backend, session.phone);
    const left = remainingOf(backend, state.sentAt);
    // A code spent by wrong tries, or used, may be replaced at once.
    if (left > 0 && liveCode(backend, state))
      throw new HttpError(429, `Новый код можно запросить через ${left} сек.`);
    checkHourlyShare(backend, state);
    sendCode(backend, session.phone, state);
    waitForCode(backend, state, session);
    return sendOk(reply, { success: true, remaining: backend.settings.smsRemaining });
  });

  app.post('/api/register', async (request, reply) => {
    const session = requireSession(backend, request);
    const body = objectBody(request);
    const phone = session.verifiedPhone;
    if (!phone) throw new HttpError(400, 'Сначала подтвердите номер телефона кодом из SMS');
    if (backend.customers.has(phone)) throw new HttpError(400, 'Этот номер уже зарегистрирован');

    const errors = nameErrors(body, ['lastname', 'firstname'], ['middlename']);
    const email = emailError(body.email, false);
    if (email) errors.email = [email];
    const bdate = body.bdate;
    if (bdate !== undefined && bdate !== null && typeof bdate !== 'string')
      errors.bdate = ['Некорректное значение'];
    else if (!bdate || bdate.trim() === '') errors.bdate = ['Укажите дату рождения'];
    else {
      const wrong = birthDateError(bdate.trim(), new Date(backend.now()));
      if (wrong) errors.bdate = [wrong];
    }
    if (body.gender !== 'f' && body.gender !== 'm') errors.gender = ['Укажите пол'];
    if (body.terms !== true)
      errors.terms = ['Необходимо принять пользовательское соглашение и политику конфиденциальности'];
    if (body.subscriptions !== undefined && typeof body.subscriptions !== 'boolean')
      errors.subscriptions = ['Некорректное значение'];
    failOnErrors(errors);

    const created = customer({
      phone,
      lastname: text(body.lastname) ?? '',
      firstname: text(body.firstname) ?? '',
      middlename: text(body.middlename) ?? '',
      email: text(body.email) ?? '',
      bdate: (bdate as string).trim(),
      gender: body.gender as 'f' | 'm',
      card: backend.newCard(),
      subscriptions: body.subscriptions !== false,
    });
    backend.customers.set(phone, created);
    backend.signInSession(session, phone);
    session.verifiedPhone = undefined;
    return sendOk(reply, { success: true });
  });

  app.post('/api/logout', async (request, reply) => {
    requireCustomer(backend, request);
    const session = requireSession(backend, request);
    backend.dropSession(session.sid);
    return sendOk(reply);
  });
}
