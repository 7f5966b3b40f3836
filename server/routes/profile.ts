import type { FastifyInstance } from 'fastify';
import { newPromotionIds } from '../content';
import { HttpError, failOnErrors, objectBody, requireCustomer, sendOk } from '../http';
import { fio, type Backend, type Customer } from '../state';
import { emailError, nameErrors } from './auth';

export function counters(customer: Customer): [number, number, number] {
  return [
    customer.inbox.filter((row) => row.new).length,
    newPromotionIds().filter((id) => !customer.seenPromotions.includes(id)).length,
    customer.feedbacks.filter((m) => m.new && m.from_user === 0).length,
  ];
}

export function profileBody(customer: Customer) {
  return {
    fio: fio(customer),
    lastname: customer.lastname,
    firstname: customer.firstname,
    middlename: customer.middlename,
    phone: `+${customer.phone}`,
    email: customer.email,
    bdate: customer.bdate,
    gender: customer.gender,
    check: customer.check,
    card: customer.card,
    bonus: customer.bonus,
    bonusRate: customer.bonusRate,
    sumNextLevel: customer.sumNextLevel,
    notify: customer.notify,
    counters: counters(customer),
  };
}

/** The switched-off notification categories are a bit set; bits the app does not know are kept as sent. */
const NOTIFY_MAX = 0xffff;

export function profileRoutes(app: FastifyInstance, backend: Backend): void {
  app.get('/api/profile', async (request, reply) =>
    sendOk(reply, profileBody(requireCustomer(backend, request))),
  );

  app.post('/api/profile/set/gender', async (request, reply) => {
    const customer = requireCustomer(backend, request);
    const { gender } = objectBody(request);
    if (gender !== 'f' && gender !== 'm')
      throw new HttpError(422, 'Укажите пол', { gender: ['Укажите пол'] });
    customer.gender = gender;
    return sendOk(reply, { success: true, gender });
  });

  app.post('/api/profile/set/check', async (request, reply) => {
    const customer = requireCustomer(backend, request);
    const { check } = objectBody(request);
    const value = typeof check === 'number' ? String(check) : check;
    // "0" is no choice: the e-mail dialog clears an e-mail choice to it. "1" is taken without an address too:
    // the profile screen offers it to everyone, and the receipt waits for the address.
    if (value !== '0' && value !== '1' && value !== '2' && value !== '3') {
      throw new HttpError(422, 'Выберите способ получения чека', {
        check: ['Выберите способ получения чека'],
      });
    }
    customer.check = value;
    return sendOk(reply, { success: true, check: value });
  });

  app.post('/api/profile/set/fio', async (request, reply) => {
    const customer = requireCustomer(backend, request);
    const body = objectBody(request);
    failOnErrors(nameErrors(body, ['lastname', 'firstname'], ['middlename']));
    customer.lastname = String(body.lastname).trim();
    customer.firstname = String(body.firstname).trim();
    customer.middlename = typeof body.middlename === 'string' ? body.middlename.trim() : '';
    return sendOk(reply, {
      success: true,
      fio: fio(customer),
      lastname: customer.lastname,
      firstname: customer.firstname,
      middlename: customer.middlename,
    });
  });

  app.post('/api/profile/set/email', async (request, reply) => {
    const customer = requireCustomer(backend, request);
    const body = objectBody(request);
    const error = emailError(body.email, true);
    const errors: Record<string, string[]> = error ? { email: [error] } : {};
    if (
      body.check !== undefined &&
      body.check !== null &&
      !['0', '1', '2', '3', 0, 1, 2, 3, true, false].includes(body.check as never)
    ) {
      errors.check = ['Некорректное значение'];
    }
    failOnErrors(errors);
    customer.email = String(body.email).trim();
    // The dialog may ask for receipts by e-mail with the same request.
    if (body.check === true || body.check === '1' || body.check === 1) customer.check = '1';
    else if (body.check === false && customer.check === '1') customer.check = '0';
    else if (typeof body.check === 'string' || typeof body.check === 'number')
      customer.check = String(body.check);
    return sendOk(reply, { success: true, email: customer.email, check: customer.check });
  });

  app.post('/api/profile/set/notify', async (request, reply) => {
    const customer = requireCustomer(backend, request);
    const { notify } = objectBody(request);
    if (typeof notify !== 'number' || !Number.isInteger(notify) || notify < 0 || notify > NOTIFY_MAX) {
      throw new HttpError(422, 'Некорректное значение', { notify: ['Некорректное значение'] });
    }
    customer.notify = notify;
    return sendOk(reply, { success: true, notify });
  });

  app.get('/api/callcode', async (request, reply) => {
    requireCustomer(backend, request);
    const code = String(Math.floor(Math.random() * 1_000_000)).padStart(6, '0');
    return sendOk(reply, { code, remaining: backend.settings.callcodeRemaining });
  });
}
