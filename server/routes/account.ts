import type { FastifyInstance } from 'fastify';
import { HttpError, objectBody, requireCustomer, sendOk } from '../http';
import { HOUR_MS, type Backend, type DeletionCode } from '../state';

/** How the deletion code may be asked for and tried, per account. */
export const DELETION_LIMITS = {
  codeLifetimeMs: 10 * 60_000,
  codesPerHour: 3,
  attemptsPerCode: 5,
  /** Wrong tries within an hour, across codes; the last of them locks the deletion for an hour. */
  attemptsPerHour: 10,
};

export const MSG_WRONG_CODE = 'Неверный код подтверждения';
export const MSG_CODE_SPENT = 'Слишком много попыток, запросите новый код';

const minutesUntil = (backend: Backend, at: number) => Math.max(1, Math.ceil((at - backend.now()) / 60_000));

export const tooManyCodes = (minutes: number) =>
  `Слишком много запросов кода. Новый код можно запросить через ${minutes} мин.`;
export const lockedOut = (minutes: number) =>
  `Слишком много неверных попыток. Удаление аккаунта будет доступно через ${minutes} мин.`;

/** The account's deletion record, with what lies more than an hour back forgotten. */
function deletionOf(backend: Backend, phone: string): DeletionCode {
  let state = backend.deletionCodes.get(phone);
  if (!state)
    backend.deletionCodes.set(phone, (state = { sentAt: 0, attempts: 0, sentTimes: [], wrongTimes: [] }));
  const since = backend.now() - HOUR_MS;
  while (state.sentTimes.length > 0 && state.sentTimes[0] <= since) state.sentTimes.shift();
  while (state.wrongTimes.length > 0 && state.wrongTimes[0] <= since) state.wrongTimes.shift();
  if (state.lockedUntil !== undefined && state.lockedUntil <= backend.now()) state.lockedUntil = undefined;
  return state;
}

function refuseWhileLocked(backend: Backend, state: DeletionCode): void {
  if (state.lockedUntil !== undefined)
    throw new HttpError(429, lockedOut(minutesUntil(backend, state.lockedUntil)));
}

const liveCode = (backend: Backend, state: DeletionCode) =>
  state.code !== undefined && backend.now() - state.sentAt <= DELETION_LIMITS.codeLifetimeMs;

export function accountRoutes(app: FastifyInstance, backend: Backend): void {
  app.get('/api/account-delete/status', async (request, reply) => {
    const customer = requireCustomer(backend, request);
    const state = deletionOf(backend, customer.phone);
    return sendOk(reply, { progress: liveCode(backend, state) && state.lockedUntil === undefined });
  });

  app.get('/api/account-delete/initiate', async (request, reply) => {
    const customer = requireCustomer(backend, request);
    const state = deletionOf(backend, customer.phone);
    refuseWhileLocked(backend, state);
    if (state.sentTimes.length >= DELETION_LIMITS.codesPerHour)
      throw new HttpError(429, tooManyCodes(minutesUntil(backend, state.sentTimes[0] + HOUR_MS)));
    state.code = backend.sendSms(customer.phone, 'Код для удаления аккаунта', 4);
    state.sentAt = backend.now();
    // A new code has tries of its own; the hour's wrong tries stay counted.
    state.attempts = 0;
    state.sentTimes.push(state.sentAt);
    return sendOk(reply, { success: true });
  });

  app.post('/api/account-delete/confirm', async (request, reply) => {
    const customer = requireCustomer(backend, request);
    const { code } = objectBody(request);
    const state = deletionOf(backend, customer.phone);
    refuseWhileLocked(backend, state);
    if (state.code === undefined) throw new HttpError(400, 'Сначала запросите код подтверждения');
    if (typeof code !== 'string' && typeof code !== 'number') {
      throw new HttpError(422, 'Введите код из SMS', { code: ['Введите код из SMS'] });
    }
    if (!liveCode(backend, state)) {
      state.code = undefined;
      throw new HttpError(400, 'Срок действия кода истёк, запросите новый код');
    }
    if (String(code).trim() !== state.code) {
      state.attempts += 1;
      state.wrongTimes.push(backend.now());
      if (state.wrongTimes.length >= DELETION_LIMITS.attemptsPerHour) {
        state.code = undefined;
        state.lockedUntil = backend.now() + HOUR_MS;
        throw new HttpError(429, lockedOut(60));
      }
      if (state.attempts < DELETION_LIMITS.attemptsPerCode) throw new HttpError(400, MSG_WRONG_CODE);
      // The code is spent: the status says so, and the customer may ask for a new one.
      state.code = undefined;
      throw new HttpError(400, MSG_CODE_SPENT);
    }
    // The customer goes with every history and every open session.
    backend.customers.delete(customer.phone);
    backend.deletionCodes.delete(customer.phone);
    backend.sms.delete(customer.phone);
    for (const m of customer.feedbacks)
      if (m.image) backend.uploads.delete(m.image.replace(/^uploads\//, ''));
    backend.pushEvents = backend.pushEvents.filter((e) => e.phone !== customer.phone);
    for (const [sid, s] of backend.sessions)
      if (s.customerPhone === customer.phone) backend.sessions.delete(sid);
    return sendOk(reply, { success: true });
  });
}
