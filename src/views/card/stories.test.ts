import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildSlides, debounce, parseStories, type Story } from './stories';

const stories: Story[] = [
  { id: 1, preview: '/p1.png', title: 'Первая', duration: 5000, elements: [['/a.png']] },
  { id: 2, preview: '/p2.png', title: 'Вторая', duration: 5000, elements: [['/b.png']] },
  {
    id: 3,
    preview: '/p3.png',
    title: 'Третья',
    duration: 7000,
    elements: [['/c1.png', ''], ['/c2.png', 'Подробнее', 'https://velona.ru/sale'], ['/c3.png']],
  },
];

describe('slide list', () => {
  it('plays every element of the story at the index, see-more only where labelled', () => {
    expect(buildSlides(stories, 2)).toEqual([
      { url: '/c1.png', duration: 7000, type: 'image' },
      {
        url: '/c2.png',
        duration: 7000,
        type: 'image',
        seeMore: { url: 'https://velona.ru/sale', label: 'Подробнее' },
      },
      { url: '/c3.png', duration: 7000, type: 'image' },
    ]);
  });

  it('finds the story by value when the index comes as text', () => {
    expect(buildSlides(stories, '0')).toEqual([{ url: '/a.png', duration: 5000, type: 'image' }]);
  });

  it.each([[3], [-1], [1.5], [undefined], ['']])('gives no slides for index %j', (index) => {
    expect(buildSlides(stories, index)).toEqual([]);
  });

  it('gives the one empty slide when no stories were ever published', () => {
    expect(buildSlides(undefined, 0)).toEqual([{ url: '', duration: 0, type: 'image' }]);
  });
});

describe('stories answer', () => {
  it('keeps the stories and drops entries that are not objects', () => {
    const list = parseStories([
      { id: 9, preview: '/p.png', title: 'Т', duration: '6', elements: [['/x.png', 'Ещё', '/more'], 'junk'] },
      null,
    ]);
    expect(list).toEqual([
      { id: 9, preview: '/p.png', title: 'Т', duration: 6, elements: [['/x.png', 'Ещё', '/more']] },
    ]);
  });

  it('refuses an answer that is not a list', () => {
    expect(() => parseStories({ message: 'oops' })).toThrow();
  });
});

describe('see-more debounce', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('opens once, 100 ms after the last of two taps 50 ms apart', () => {
    vi.useFakeTimers();
    const open = vi.fn();
    const seeMore = debounce(open, 100);
    seeMore('https://velona.ru/a');
    vi.advanceTimersByTime(50);
    seeMore('https://velona.ru/b');
    vi.advanceTimersByTime(99);
    expect(open).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(open).toHaveBeenCalledTimes(1);
    expect(open).toHaveBeenCalledWith('https://velona.ru/b');
  });

  it('opens nothing once cancelled', () => {
    vi.useFakeTimers();
    const open = vi.fn();
    const seeMore = debounce(open, 100);
    seeMore('x');
    seeMore.cancel();
    vi.advanceTimersByTime(500);
    expect(open).not.toHaveBeenCalled();
  });
});
