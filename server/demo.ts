import type { Customer, FeedbackMessage, InboxRow, Order, Visit } from './state';

export const DEMO_SILVER = '79990000001';
export const DEMO_GOLD = '79990000002';
export const DEMO_EMPTY = '79990000003';

/** The development captcha stand-in's token (the app's DEV_CAPTCHA_TOKEN setting). */
export const DEV_CAPTCHA_TOKEN = 'dev-captcha-token';

/** A customer with empty histories and the starting status; the given fields win. */
export function customer(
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
    pushBonusAwarded: false,
    pushPromoEvents: [],
    ...fields,
  };
}

export const VISIT_OPEN = 'c5e1f0a7b2d94e6a';
export const VISIT_RATED = '9a8b7c6d5e4f3a2b';
export const VISIT_GOLD = '1f2e3d4c5b6a7980';

function silverOrders(): Order[] {
  return [
    {
      id: 584213,
      date: '16.05.2025 18:42',
      shop: 'Велона ТЦ «Планета»',
      items: [
        [1, 'Крем для лица увлажняющий 50 мл', 890],
        [2, 'Маска тканевая с алоэ', 350],
        [1, 'Мицеллярная вода 400 мл', 460],
      ],
      total: 1700,
    },
    {
      id: 579904,
      date: '03.05.2025 12:10',
      shop: 'Велона на Мира',
      items: [
        [1, 'Шампунь восстанавливающий 250 мл', 540],
        [1, 'Бальзам для волос 200 мл', 480],
      ],
      total: 1020,
    },
    {
      id: 571376,
      date: '21.04.2025 19:55',
      shop: 'Велона ТРЦ «Галерея»',
      items: [[1, 'Парфюмерная вода «Сирень» 30 мл', 2350]],
      total: 2350,
    },
    {
      id: 566020,
      date: '08.04.2025 10:03',
      shop: 'Велона ТЦ «Июнь»',
      items: [
        [3, 'Гель для душа 250 мл', 690],
        [1, 'Скраб для тела кофейный', 415.5],
      ],
      total: 1105.5,
    },
  ];
}

function silverInbox(): InboxRow[] {
  return [
    {
      id: 9005,
      message: 'Двойные бонусы на уход за лицом до конца мая!',
      date: '17.05.2025',
      new: true,
      badge: true,
      label: 'Акция',
      color: 'danger',
      article_id: 57,
    },
    {
      id: 9004,
      message: 'Оцените, пожалуйста, ваш визит в «Велона ТЦ «Планета»»',
      date: '16.05.2025',
      new: true,
      rate_hash: VISIT_OPEN,
    },
    {
      id: 9003,
      message: 'Как выбрать солнцезащитный крем: советы косметолога',
      date: '15.05.2025',
      new: true,
      badge: true,
      label: 'Статья',
      color: 'tertiary',
      article_id: 70,
    },
    {
      id: 9002,
      message: 'Спасибо за оценку визита!',
      date: '04.05.2025',
      new: false,
      rate_hash: VISIT_RATED,
    },
    {
      id: 9001,
      message: 'Вам начислено 100 приветственных бонусов',
      date: '01.03.2025',
      new: false,
      badge: true,
      label: 'Бонусы',
      color: 'success',
    },
  ];
}

function silverFeedbacks(): FeedbackMessage[] {
  return [
    {
      id: 701,
      from_user: 1,
      message: 'Здравствуйте! Не начислились бонусы за покупку 21.04, чек 571376.',
      date: '22.04.2025 09:15',
      new: false,
      callback: 0,
    },
    {
      id: 702,
      from_user: 0,
      message:
        'Здравствуйте, Анна! Бонусы начислены, проверьте баланс. Подробнее: https://velona.ru/loyalty/',
      date: '22.04.2025 11:40',
      new: false,
      callback: 0,
    },
    {
      id: 703,
      from_user: 1,
      message: 'Спасибо! Ещё вопрос: будет ли магазин на Взлётке?',
      date: '16.05.2025 20:02',
      new: false,
      callback: 1,
    },
    {
      id: 704,
      from_user: 0,
      message: 'Да, открытие в июне. Следите за новостями на www.velona.ru',
      date: '17.05.2025 10:05',
      new: true,
      callback: 0,
    },
  ];
}

function silverVisits(): Visit[] {
  return [
    { hash: VISIT_OPEN, shop: 'Велона ТЦ «Планета»', date: '16.05.2025', filled: 0, rating: 0, message: '' },
    {
      hash: VISIT_RATED,
      shop: 'Велона на Мира',
      date: '03.05.2025',
      filled: 1,
      rating: 4,
      message: 'Хорошая консультация, но очередь на кассе.',
    },
  ];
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
      orders: silverOrders(),
      inbox: silverInbox(),
      feedbacks: silverFeedbacks(),
      visits: silverVisits(),
      seenPromotions: [59],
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
      orders: [
        {
          id: 590117,
          date: '18.05.2025 16:20',
          shop: 'Велона ТЦ «Комсомолл»',
          items: [
            [1, 'Сыворотка с витамином C 30 мл', 1990],
            [1, 'Крем для глаз 15 мл', 1250],
          ],
          total: 3240,
        },
        {
          id: 588002,
          date: '11.05.2025 13:37',
          shop: 'Велона Сосновоборск',
          items: [[2, 'Бритвенный станок', 780]],
          total: 780,
        },
      ],
      inbox: [
        {
          id: 9101,
          message: 'Оцените визит в «Велона ТЦ «Комсомолл»»',
          date: '18.05.2025',
          new: true,
          rate_hash: VISIT_GOLD,
        },
        {
          id: 9102,
          message: 'Статус ЗОЛОТО: 10% бонусов с каждой покупки',
          date: '01.05.2025',
          new: false,
          badge: true,
          label: 'Статус',
          color: 'warning',
          article_id: 60,
        },
      ],
      visits: [
        {
          hash: VISIT_GOLD,
          shop: 'Велона ТЦ «Комсомолл»',
          date: '18.05.2025',
          filled: 0,
          rating: 0,
          message: '',
        },
      ],
      feedbacks: [
        {
          id: 801,
          from_user: 1,
          message: 'Можно ли перенести бонусы на другую карту?',
          date: '05.05.2025 15:00',
          new: false,
          callback: 0,
        },
        {
          id: 802,
          from_user: 0,
          message: 'Дмитрий, добрый день! Да, обратитесь на кассу с обеими картами.',
          date: '05.05.2025 17:30',
          new: false,
          callback: 0,
        },
      ],
      seenPromotions: [57, 58, 61],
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
      seenPromotions: [57, 58, 61],
    }),
  ];
}
