import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildSlides, debounce, parseStories, slideName, storyPlace, type Story } from './stories';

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

describe('slide names for a screen reader', () => {
  it.each([
    [0, 0, 1, 'История 1 из 3, слайд 1 из 1: Первая'],
    ['2', 1, 3, 'История 3 из 3, слайд 2 из 3: Третья'],
  ])('story %s, slide %s of %s reads "%s"', (index, slide, count, name) => {
    const place = storyPlace(stories, index);
    expect(place).toBeDefined();
    expect(slideName(place!, slide, count)).toBe(name);
  });

  it('a story without a title is named by its place alone', () => {
    const untitled = [{ ...stories[0], title: '  ' }];
    expect(slideName(storyPlace(untitled, 0)!, 0, 2)).toBe('История 1 из 1, слайд 1 из 2');
  });

  it.each([[undefined, 0], [stories, 3], [stories, -1], [stories, 'x'], [stories, undefined]])(
    'no place where no story stands (%#)',
    (list, index) => {
      expect(storyPlace(list, index)).toBeUndefined();
    },
  );
});
