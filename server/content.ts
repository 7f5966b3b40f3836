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
  preview: picture(`story-${story.id}-preview`, story.title, 240, 360, story.hue),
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

/** Ids of the promotions marked new; a customer's counter counts those not yet seen. */
export function newPromotionIds(): number[] {
  return [];
}
