import type { FastifyRequest } from 'fastify';
import { media } from './http';
import { picture } from './media';

/** Slides of a story: [picture, see-more label, see-more link]; the label may be empty. */
type StoryDef = {
  id: number;
  title: string;
  hue: number;
  duration: number;
  slides: [string, string, string][];
};

// `duration` is the display time of each slide in milliseconds.
const STORIES: StoryDef[] = [
  {
    id: 1,
    title: 'Новинки весны',
    hue: 330,
    duration: 5000,
    slides: [
      ['Новинки\nвесны', '', ''],
      ['Лёгкие\nтекстуры', 'Смотреть новинки', 'https://velona.ru/new/'],
      ['Ароматы\nсезона', '', ''],
    ],
  },
  {
    id: 2,
    title: 'Бонусы x2',
    hue: 45,
    duration: 5000,
    slides: [
      ['Двойные\nбонусы', 'Подробнее', 'https://velona.ru/actions/x2/'],
      ['До конца\nмесяца', '', ''],
    ],
  },
  {
    id: 3,
    title: 'Уход за кожей',
    hue: 160,
    duration: 6000,
    slides: [
      ['Утренний\nритуал', '', ''],
      ['Вечерний\nуход', 'Читать статью', 'https://velona.ru/blog/care/'],
    ],
  },
  {
    id: 4,
    title: 'Подарки',
    hue: 270,
    duration: 5000,
    slides: [['Наборы\nв подарок', 'В каталог', 'https://velona.ru/gifts/']],
  },
  {
    id: 5,
    title: 'Новый магазин',
    hue: 200,
    duration: 4000,
    slides: [
      ['Мы открылись\nна Мира, 54', '', ''],
      ['Скидка 15%\nв день открытия', '', ''],
    ],
  },
];

const storyFiles = STORIES.map((story) => ({
  // The tile prints the title itself, so the preview carries none.
  preview: picture(`story-${story.id}-preview`, '', 240, 360, story.hue),
  slides: story.slides.map(([title], i) =>
    picture(`story-${story.id}-${i + 1}`, title, 720, 1280, story.hue + i * 25),
  ),
}));

export function stories(request: FastifyRequest) {
  return STORIES.map((story, i) => ({
    id: story.id,
    preview: media(request, storyFiles[i].preview),
    title: story.title,
    duration: story.duration,
    elements: story.slides.map(([, label, link], j) => [
      media(request, storyFiles[i].slides[j]),
      label,
      link,
    ]),
  }));
}

type PromotionDef = {
  id: number;
  type_id: number;
  new: boolean;
  title: string;
  subtitle: string;
  duration: string;
  hue: number;
};

const PROMOTIONS: PromotionDef[] = [
  {
    id: 57,
    type_id: 4,
    new: true,
    title: 'Двойные бонусы на уход за лицом',
    subtitle: 'Начисляем x2 бонусов на все средства для лица.',
    duration: 'до 31 мая',
    hue: 330,
  },
  {
    id: 58,
    type_id: 2,
    new: true,
    title: 'Бесплатная доставка от 1500 ₽',
    subtitle: 'Только в интернет-магазине, по всему городу.',
    duration: 'до 15 июня',
    hue: 200,
  },
  {
    id: 59,
    type_id: 3,
    new: false,
    title: '−20% на ароматы для дома',
    subtitle: 'В розничных магазинах сети при предъявлении карты.',
    duration: '1–30 апреля',
    hue: 30,
  },
  {
    id: 60,
    type_id: 4,
    new: false,
    title: 'Подарок за покупку от 3000 ₽',
    subtitle: 'Мини-набор в подарок, пока он есть в наличии.',
    duration: 'весь месяц',
    hue: 120,
  },
  {
    id: 61,
    type_id: 1,
    new: true,
    title: 'Клуб красоты Велоны',
    subtitle: 'Мастер-классы и встречи с косметологами.',
    duration: 'каждую субботу',
    hue: 280,
  },
  {
    id: 62,
    type_id: 3,
    new: false,
    title: 'Третий товар за 1 ₽',
    subtitle: 'На декоративную косметику в магазинах.',
    duration: 'до 20 мая',
    hue: 0,
  },
];

const promotionFiles = new Map(
  PROMOTIONS.map((p) => [p.id, picture(`promo-${p.id}`, p.title, 720, 400, p.hue)]),
);

export function promotions(request: FastifyRequest) {
  return PROMOTIONS.map((p) => ({
    id: p.id,
    image: media(request, promotionFiles.get(p.id)!),
    type_id: p.type_id,
    new: p.new,
    title: p.title,
    subtitle: p.subtitle,
    duration: p.duration,
  }));
}

/** Ids of the promotions marked new; a customer's counter counts those not yet seen. */
export function newPromotionIds(): number[] {
  return PROMOTIONS.filter((p) => p.new).map((p) => p.id);
}

type ArticleDef = {
  id: number;
  title: string;
  date: string;
  href: string;
  hue: number;
  body: (pic: string) => string;
};

const ARTICLES: ArticleDef[] = [
  {
    id: 57,
    title: 'Двойные бонусы на уход за лицом',
    date: '02.05.2025',
    href: 'https://velona.ru/actions/face-x2/',
    hue: 330,
    body: (
      pic,
    ) => `<p>До конца мая за каждую покупку средств для лица мы начисляем <strong>вдвое больше бонусов</strong>.</p>
<ul><li>кремы и сыворотки;</li><li>маски и пилинги;</li><li>средства для умывания.</li></ul>
<p><img src="${pic}" alt="Уход за лицом"></p>
<p>Условия акции — на <a href="https://velona.ru/actions/face-x2/">сайте Велоны</a>. Бонусы начисляются по карте лояльности.</p>`,
  },
  {
    id: 58,
    title: 'Бесплатная доставка от 1500 ₽',
    date: '28.04.2025',
    href: 'https://velona.ru/delivery/',
    hue: 200,
    body: (pic) => `<p>Закажите в интернет-магазине от <em>1500 ₽</em> — привезём бесплатно.</p>
<ol><li>Соберите корзину на сайте.</li><li>Укажите номер карты лояльности.</li><li>Выберите курьерскую доставку.</li></ol>
<p><img src="${pic}" alt="Доставка"></p>
<p>Подробнее о доставке: <a href="https://velona.ru/delivery/">velona.ru/delivery</a>.</p>`,
  },
  {
    id: 59,
    title: '−20% на ароматы для дома',
    date: '01.04.2025',
    href: '',
    hue: 30,
    body: (pic) =>
      `<p>Свечи, диффузоры и саше со скидкой 20% во всех магазинах сети.</p><p><img src="${pic}" alt="Ароматы"></p>`,
  },
  {
    id: 60,
    title: 'Подарок за покупку от 3000 ₽',
    date: '05.05.2025',
    href: 'https://velona.ru/actions/gift/',
    hue: 120,
    body: (pic) =>
      `<p>При покупке от 3000 ₽ — мини-набор в подарок.</p><ul><li>пока подарки есть в наличии;</li><li>один подарок на чек.</li></ul><p><img src="${pic}" alt="Подарок"></p>`,
  },
  {
    id: 61,
    title: 'Клуб красоты Велоны',
    date: '10.05.2025',
    href: 'https://velona.ru/club/',
    hue: 280,
    body: (pic) =>
      `<p>Каждую субботу — бесплатные мастер-классы.</p><p><img src="${pic}" alt="Клуб"></p><p><a href="https://velona.ru/club/">Записаться</a></p>`,
  },
  {
    id: 62,
    title: 'Третий товар за 1 ₽',
    date: '12.05.2025',
    href: 'https://velona.ru/actions/third/',
    hue: 0,
    body: (pic) =>
      `<p>Купите два товара декоративной косметики — третий за 1 ₽.</p><p><img src="${pic}" alt="Косметика"></p>`,
  },
  {
    id: 70,
    title: 'Как выбрать солнцезащитный крем',
    date: '15.05.2025',
    href: 'https://velona.ru/blog/spf/',
    hue: 50,
    body: (pic) => `<p>Летом коже нужна защита каждый день.</p>
<h3>На что смотреть</h3>
<ul><li><strong>SPF</strong> — от 30 для города;</li><li>отметка о защите от UVA;</li><li>текстура по типу кожи.</li></ul>
<p><img src="${pic}" alt="SPF"></p>
<p>Наносите крем за 15 минут до выхода и обновляйте каждые два часа. Больше советов — в <a href="https://velona.ru/blog/">блоге</a>.</p>`,
  },
];

const articleFiles = new Map(
  ARTICLES.map((a) => [a.id, picture(`article-${a.id}`, a.title, 960, 540, a.hue)]),
);

export function article(request: FastifyRequest, id: string) {
  const def = /^\d+$/.test(id) ? ARTICLES.find((a) => a.id === Number(id)) : undefined;
  if (!def) return undefined;
  const image = media(request, articleFiles.get(def.id)!);
  return { id: def.id, title: def.title, image, date: def.date, content: def.body(image), href: def.href };
}

const CITIES = [
  { id: 1, name: 'Красноярск', lat: 56.01, lon: 92.85 },
  { id: 2, name: 'Сосновоборск', lat: 56.12, lon: 93.34 },
  { id: 3, name: 'Дивногорск', lat: 55.96, lon: 92.38 },
];

const STREETS = [
  'пр. Мира, 54',
  'ул. Карла Маркса, 95',
  'ул. Взлётная, 7а',
  'пр. Свободный, 60',
  'ул. 9 Мая, 77',
  'ул. Молокова, 1',
  'ул. Партизана Железняка, 23',
  'пр. Красноярский рабочий, 120',
  'ул. Ленина, 102',
  'ул. Весны, 3',
  'ул. Алексеева, 49',
  'ул. Авиаторов, 19',
  'ул. Академика Киренского, 87',
  'ул. Урицкого, 61',
  'пр. Металлургов, 2',
  'ул. Новосибирская, 9',
];

type ShopDef = {
  id: number;
  name: string;
  address: string;
  text: string;
  working_hours: string;
  phone: string;
  lat: number;
  lon: number;
  city_id: number;
  images: number;
};

function makeShops(): ShopDef[] {
  const shops: ShopDef[] = [];
  let id = 1;
  const add = (cityIndex: number, street: string, i: number) => {
    const city = CITIES[cityIndex];
    // Spread the shops around the city centre, a few kilometres apart.
    const angle = (i * 137.5 * Math.PI) / 180;
    const radius = 0.008 + (i % 5) * 0.006;
    shops.push({
      id,
      name: `Велона ${cityIndex === 0 ? ['ТЦ «Планета»', 'ТЦ «Июнь»', 'ТРЦ «Галерея»', 'на Мира', 'ТЦ «Комсомолл»', 'ТЦ «Взлётка Плаза»'][i % 6] : city.name}${i >= 6 ? ` №${i + 1}` : ''}`,
      address: `г. ${city.name}, ${street}`,
      text: i % 4 === 1 ? 'Временно закрыт на ремонт до 1 июня' : i % 7 === 3 ? 'Вход со двора, 2 этаж' : '',
      working_hours: i % 3 === 0 ? 'Ежедневно 10:00–22:00' : 'Пн–Пт 09:00–21:00, Сб–Вс 10:00–20:00',
      phone: `+7 (391) 2${String(10 + id).padStart(2, '0')}-${String(30 + id).padStart(2, '0')}-${String(40 + id).padStart(2, '0')}`,
      lat: Number((city.lat + radius * Math.sin(angle)).toFixed(6)),
      lon: Number((city.lon + radius * 1.8 * Math.cos(angle)).toFixed(6)),
      city_id: city.id,
      images: i % 3 === 2 ? 0 : 1 + (i % 3),
    });
    id += 1;
  };
  STREETS.forEach((street, i) => add(0, street, i));
  ['ул. Юности, 21', 'ул. Ленинского Комсомола, 12', 'ул. Весенняя, 4'].forEach((street, i) =>
    add(1, street, i),
  );
  ['ул. Бочкина, 10', 'ул. Набережная, 33', 'ул. Чкалова, 5'].forEach((street, i) => add(2, street, i));
  return shops;
}

const SHOPS = makeShops();
const shopFiles = new Map(
  SHOPS.map((s) => [
    s.id,
    Array.from({ length: s.images }, (_, i) =>
      picture(`shop-${s.id}-${i + 1}`, `${s.name}\nфото ${i + 1}`, 800, 500, (s.id * 47 + i * 30) % 360),
    ),
  ]),
);

export function shops(request: FastifyRequest) {
  return {
    shops: SHOPS.map(({ images: _images, ...shop }) => ({
      ...shop,
      images: shopFiles.get(shop.id)!.map((f) => media(request, f)),
    })),
    cities: CITIES.map(({ id, name }) => ({ id, name })),
  };
}

export const PUSH_PROMO_PICTURE = picture('push-promo', 'Включите\nуведомления\n+200 бонусов', 600, 600, 140);

export const SERVICE_MESSAGES = [
  {
    id: 3,
    type: 'critical',
    title: 'Технические работы',
    body: 'В ночь на 20 мая с 02:00 до 04:00 начисление бонусов может задерживаться.',
    dismissible: false,
    created_at: '2025-05-18T09:00:00+07:00',
  },
  {
    id: 2,
    type: 'info',
    title: 'Новый магазин',
    body: 'Мы открылись в ТЦ «Июнь»: приходите за подарками.',
    dismissible: true,
    created_at: '2025-05-19T10:30:00+07:00',
  },
  {
    id: 1,
    type: 'warning',
    title: 'Проверьте адрес почты',
    body: 'Чеки приходят на почту из профиля: убедитесь, что адрес указан верно.',
    dismissible: false,
    created_at: '2025-05-10T12:00:00+07:00',
  },
];
