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
import type { Backend } from '../state';
import { customer } from '../demo';

const CODE_LIFETIME_MS = 10 * 60_000;
const MAX_ATTEMPTS = 5;

function remainingOf(backend: Backend, sentAt: number): number {
  const left = backend.settings.smsRemaining * 1000 - (backend.now() - sentAt);
  return Math.max(0, Math.ceil(left / 1000));
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value.trim() : undefined;
}

const NAME = /^[A-Za-zА-Яа-яЁё][A-Za-zА-Яа-яЁё' -]*$/;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]{2,}$/;

/** "ДД.ММ.ГГГГ", a real calendar date, not in the future and not more than 120 years back. */
export function validBirthDate(value: string, now: Date): boolean {
  const match = /^(\d{2})\.(\d{2})\.(\d{4})$/.exec(value);
  if (!match) return false;
  const [day, month, year] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day)
    return false;
  return date.getTime() <= now.getTime() && year >= now.getUTCFullYear() - 120;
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
    const session = backend.openSession();
    session.phone = phone;
    session.code = backend.sendSms(phone, 'Код для входа');
    session.codeSentAt = backend.now();
    return sendOk(reply, { success: true, sid: session.sid, remaining: backend.settings.smsRemaining });
  });

  app.post('/api/login/verify', async (request, reply) => {
    const session = requireSession(backend, request);
    const body = objectBody(request);
    const code = body.code;
    if (!session.phone || !session.code) throw new HttpError(400, 'Сначала запросите код');
    if (typeof code !== 'string' && typeof code !== 'number')
      throw new HttpError(422, 'Введите код из SMS', { code: ['Введите код из SMS'] });
    if (backend.now() - session.codeSentAt > CODE_LIFETIME_MS) {
      throw new HttpError(400, 'Срок действия кода истёк, запросите новый код');
    }
    if (session.attempts >= MAX_ATTEMPTS)
      throw new HttpError(429, 'Слишком много попыток, запросите новый код');
    if (String(code).trim() !== session.code) {
      session.attempts += 1;
      throw new HttpError(400, 'Неверный код из SMS');
    }
    const phone = session.phone;
    session.code = undefined;
    if (backend.customers.has(phone)) {
      session.customerPhone = phone;
      return sendOk(reply, { success: true, forwardToRegistration: false });
    }
    session.verifiedPhone = phone;
    return sendOk(reply, { success: true, forwardToRegistration: true });
  });

  app.post('/api/login/resend', async (request, reply) => {
    const session = requireSession(backend, request);
    if (!session.phone) throw new HttpError(400, 'Сначала запросите код');
    const left = remainingOf(backend, session.codeSentAt);
    // A code spent by wrong tries may be replaced at once.
    if (left > 0 && session.attempts < MAX_ATTEMPTS)
      throw new HttpError(429, `Новый код можно запросить через ${left} сек.`);
    session.code = backend.sendSms(session.phone, 'Код для входа');
    session.codeSentAt = backend.now();
    session.attempts = 0;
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
    else if (!validBirthDate(bdate.trim(), new Date(backend.now())))
      errors.bdate = ['Некорректная дата рождения, формат ДД.ММ.ГГГГ'];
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
    session.customerPhone = phone;
    session.verifiedPhone = undefined;
    return sendOk(reply, { success: true });
  });

  app.post('/api/logout', async (request, reply) => {
    requireCustomer(backend, request);
    const session = requireSession(backend, request);
    backend.sessions.delete(session.sid);
    return sendOk(reply);
  });
}
