// Long lists as the backend could send them, for the journeys and the bench.

/** A frequent customer's purchase history: `count` receipts of one to four lines, so rows differ in height. */
export function manyReceipts(count: number) {
  return Array.from({ length: count }, (_, i) => ({
    id: 100000 + i,
    date: '16.05.2025 18:42',
    shop: `Велона №${i + 1}`,
    items: Array.from({ length: (i % 4) + 1 }, (_, n) => [1, `Товар ${n + 1}`, 100 * (n + 1)]),
    total: 100 * (i % 4) + 100,
  }));
}

/** A national chain's list: `count` shops in two cities, every fifth with a notice. */
export function manyShops(count: number) {
  const shops = Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    name: `Велона №${i + 1}`,
    address: `ул. Длинная, ${i + 1}`,
    text: i % 5 === 0 ? 'Вход со двора' : '',
    working_hours: 'пн-вс 10:00-21:00',
    phone: '+7 (391) 200-00-00',
    lat: 56 + (i % 100) / 1000,
    lon: 92.8 + Math.floor(i / 100) / 1000,
    city_id: (i % 2) + 1,
    images: [],
  }));
  return {
    shops,
    cities: [
      { id: 1, name: 'Красноярск' },
      { id: 2, name: 'Ачинск' },
    ],
  };
}

/** A long inbox: `count` messages of differing length, every third unread, every fourth to an article. */
export function manyMessages(count: number) {
  return Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    message: `Сообщение №${i + 1}` + (i % 3 === 0 ? ': бонусы начислены за покупку в магазине Велона' : ''),
    date: '16.05.2025',
    new: i % 3 === 0,
    badge: i % 5 === 0,
    label: 'Акция',
    color: 'danger',
    article_id: i % 4 === 0 ? 57 : null,
  }));
}

/** `count` promotions of both kinds, every other with a picture (from the local backend). */
export function manyPromotions(count: number) {
  return Array.from({ length: count }, (_, i) => ({
    id: 57 + (i % 6),
    image: i % 2 === 0 ? '/media/story-1-1.svg' : '',
    type_id: (i % 3) + 2,
    new: i < 3,
    title: `Акция №${i + 1}`,
    subtitle: i % 2 === 0 ? 'Начисляем x2 бонусов на все средства для лица.' : '',
    duration: 'до 31 мая',
  }));
}
