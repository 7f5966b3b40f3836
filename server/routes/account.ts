import type { FastifyInstance } from 'fastify';
import { HttpError, objectBody, requireCustomer, requireSession, sendOk } from '../http';
import type { Backend } from '../state';

const CODE_LIFETIME_MS = 10 * 60_000;
const MAX_ATTEMPTS = 5;

export function accountRoutes(app: FastifyInstance, backend: Backend): void {
  app.get('/api/account-delete/status', async (request, reply) => {
    requireCustomer(backend, request);
    const session = requireSession(backend, request);
    const pending =
      !!session.deleteCode && backend.now() - (session.deleteCodeSentAt ?? 0) <= CODE_LIFETIME_MS;
    return sendOk(reply, { progress: pending });
  });

  app.get('/api/account-delete/initiate', async (request, reply) => {
    const customer = requireCustomer(backend, request);
    const session = requireSession(backend, request);
    session.deleteCode = backend.sendSms(customer.phone, 'Код для удаления аккаунта', 4);
    session.deleteCodeSentAt = backend.now();
    session.attempts = 0;
    return sendOk(reply, { success: true });
  });

  app.post('/api/account-delete/confirm', async (request, reply) => {
    const customer = requireCustomer(backend, request);
    const session = requireSession(backend, request);
    const { code } = objectBody(request);
    if (!session.deleteCode) throw new HttpError(400, 'Сначала запросите код подтверждения');
    if (typeof code !== 'string' && typeof code !== 'number') {
      throw new HttpError(422, 'Введите код из SMS', { code: ['Введите код из SMS'] });
    }
    if (backend.now() - (session.deleteCodeSentAt ?? 0) > CODE_LIFETIME_MS) {
      session.deleteCode = undefined;
      throw new HttpError(400, 'Срок действия кода истёк, запросите новый код');
    }
    if (String(code).trim() !== session.deleteCode) {
      session.attempts += 1;
      if (session.attempts < MAX_ATTEMPTS) throw new HttpError(400, 'Неверный код подтверждения');
      // The code is spent: the status says so, and the customer may ask for a new one at once.
      session.deleteCode = undefined;
      session.deleteCodeSentAt = undefined;
      throw new HttpError(400, 'Слишком много попыток, запросите новый код');
    }
    // The customer goes with every history and every open session.
    backend.customers.delete(customer.phone);
    backend.sms.delete(customer.phone);
    for (const m of customer.feedbacks)
      if (m.image) backend.uploads.delete(m.image.replace(/^uploads\//, ''));
    backend.pushEvents = backend.pushEvents.filter((e) => e.phone !== customer.phone);
    for (const [sid, s] of backend.sessions)
      if (s.customerPhone === customer.phone) backend.sessions.delete(sid);
    return sendOk(reply, { success: true });
  });
}
