import type { Customer } from './state';

export const DEMO_SILVER = '79990000001';
export const DEMO_GOLD = '79990000002';
export const DEMO_EMPTY = '79990000003';

/** The development captcha stand-in's token (the app's DEV_CAPTCHA_TOKEN setting). */
export const DEV_CAPTCHA_TOKEN = 'dev-captcha-token';

function customer(
  fields: Partial<Customer> & Pick<Customer, 'phone' | 'lastname' | 'firstname' | 'card'>,
): Customer {
  return {
    middlename: '',
    email: '',
    bdate: '',
    gender: '',
    check: '0',
    bonus: 0,
    bonusRate: '5',
    sumNextLevel: 30000,
    notify: 0,
    subscriptions: true,
    orders: [],
    inbox: [],
    inboxShape: 'bare',
    feedbacks: [],
    seenPromotions: [],
    visits: [],
    pushOptIn: false,
    pushPromoEvents: [],
    ...fields,
  };
}

/** The demo customers, built afresh on every reset. */
export function demoCustomers(): Customer[] {
  return [
    customer({
      phone: DEMO_SILVER,
      lastname: 'Смирнова',
      firstname: 'Анна',
      middlename: 'Сергеевна',
      email: 'anna.smirnova@example.ru',
      bdate: '14.03.1990',
      gender: 'f',
      check: '1',
      card: '2770000000017',
      bonus: 1250,
      bonusRate: '5',
      sumNextLevel: 850,
      notify: 0,
      inboxShape: 'bare',
    }),
    customer({
      phone: DEMO_GOLD,
      lastname: 'Кузнецов',
      firstname: 'Дмитрий',
      middlename: 'Александрович',
      email: 'd.kuznetsov@example.ru',
      bdate: '02.11.1985',
      gender: 'm',
      check: '2',
      card: '2770000000024',
      bonus: 4780,
      bonusRate: '10',
      sumNextLevel: 0,
      notify: 2,
      inboxShape: 'items',
    }),
    customer({
      phone: DEMO_EMPTY,
      lastname: 'Орлова',
      firstname: 'Мария',
      middlename: 'Игоревна',
      email: '',
      bdate: '27.07.2001',
      gender: 'f',
      check: '3',
      card: '2770000000031',
      bonus: 0,
      bonusRate: '5',
      sumNextLevel: 30000,
      seenPromotions: [],
    }),
  ];
}
