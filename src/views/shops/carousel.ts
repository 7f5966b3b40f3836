// The shop pictures' carousel, in a module of its own so that the sheet loads it (and its styles) on demand.
import Swiper from 'swiper';
import { A11y, Pagination } from 'swiper/modules';
import 'swiper/css';
import 'swiper/css/pagination';

export type Carousel = { destroy(): void };

export function createCarousel(container: HTMLElement, dots: HTMLElement | null): Carousel {
  const swiper = new Swiper(container, {
    modules: [Pagination, A11y],
    slidesPerView: 'auto',
    // The system's reduced motion: the pictures change without sliding.
    speed: window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ? 0 : 300,
    spaceBetween: 8,
    pagination: { el: dots, clickable: true },
    a11y: {
      paginationBulletMessage: 'Фото {{index}}',
      slideLabelMessage: 'Фото {{index}} из {{slidesLength}}',
      containerRoleDescriptionMessage: 'карусель',
      itemRoleDescriptionMessage: 'фото',
      prevSlideMessage: 'Предыдущее фото',
      nextSlideMessage: 'Следующее фото',
      firstSlideMessage: 'Первое фото',
      lastSlideMessage: 'Последнее фото',
    },
  });
  return { destroy: () => swiper.destroy(true, true) };
}
