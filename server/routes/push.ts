import type { FastifyInstance } from 'fastify';
import { PUSH_PROMO_PICTURE } from '../content';
import { HttpError, media, objectBody, requireCustomer, sendOk, sessionOf } from '../http';
import type { Backend, Customer } from '../state';

const PUSH_EVENTS = ['delivered', 'opened', 'click'];
const PROMO_EVENTS = ['shown', 'closed', 'not_interested', 'click'];

export function pushRoutes(app: FastifyInstance, backend: Backend): void {
  const signedIn = (request: Parameters<typeof sessionOf>[1]): Customer | undefined => {
    const phone = sessionOf(backend, request)?.customerPhone;
    return phone ? backend.customers.get(phone) : undefined;
  };

  /** The bonus for enabling notifications: granted once, when the customer opted in and a token is known. */
  const bonusAnswer = (customer: Customer | undefined) => {
    const request_id = `r${backend.id()}`;
    if (!customer)
      return {
        request_id,
        fcm_token_present: false,
        bonus: { status: 'pending', status_reason: 'not_authorized' },
      };
    const fcm_token_present = !!customer.fcmToken;
    if (customer.pushBonusAwarded)
      return { request_id, fcm_token_present, bonus: { status: 'already_awarded' } };
    if (!customer.pushOptIn)
      return { request_id, fcm_token_present, bonus: { status: 'pending', status_reason: 'not_opted_in' } };
    if (!fcm_token_present)
      return { request_id, fcm_token_present, bonus: { status: 'pending', status_reason: 'fcm_not_ready' } };
    customer.pushBonusAwarded = true;
    return { request_id, fcm_token_present, bonus: { status: 'awarded', amount: 200 } };
  };

  // The token may be reported before sign-in; it is then kept by no one.
  app.post('/api/profile/fcm', async (request, reply) => {
    const { fcm_token } = objectBody(request);
    if (typeof fcm_token !== 'string' || fcm_token.trim() === '' || fcm_token.length > 4096) {
      throw new HttpError(422, 'Некорректный токен', { fcm_token: ['Некорректный токен'] });
    }
    const customer = signedIn(request);
    if (customer) customer.fcmToken = fcm_token.trim();
    return sendOk(reply, bonusAnswer(customer));
  });

  app.post('/api/profile/push/opt-in', async (request, reply) => {
    const customer = requireCustomer(backend, request);
    objectBody(request, true);
    customer.pushOptIn = true;
    return sendOk(reply, bonusAnswer(customer));
  });

  app.post('/api/push-event', async (request, reply) => {
    const { send_id, event } = objectBody(request);
    const errors: Record<string, string[]> = {};
    if (typeof send_id !== 'number' || !Number.isSafeInteger(send_id) || send_id < 0)
      errors.send_id = ['Целое число от 0'];
    if (typeof event !== 'string' || !PUSH_EVENTS.includes(event))
      errors.event = [`Одно из: ${PUSH_EVENTS.join(', ')}`];
    if (Object.keys(errors).length > 0) throw new HttpError(422, 'Некорректное событие', errors);
    backend.recordPushEvent({
      send_id: send_id as number,
      event: event as string,
      phone: signedIn(request)?.phone,
      at: backend.now(),
    });
    return sendOk(reply);
  });

  app.get('/api/push-promo/status', async (request, reply) => {
    const customer = requireCustomer(backend, request);
    const show =
      !customer.pushOptIn &&
      !customer.pushBonusAwarded &&
      !customer.pushPromoEvents.includes('not_interested');
    return sendOk(reply, { show, image_url: media(request, PUSH_PROMO_PICTURE) });
  });

  app.post('/api/push-promo/event', async (request, reply) => {
    const customer = requireCustomer(backend, request);
    const { event } = objectBody(request);
    if (typeof event !== 'string' || !PROMO_EVENTS.includes(event)) {
      throw new HttpError(422, 'Некорректное событие', { event: [`Одно из: ${PROMO_EVENTS.join(', ')}`] });
    }
    customer.pushPromoEvents.push(event);
    return sendOk(reply);
  });
}
