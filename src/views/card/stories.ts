import { shallowRef } from 'vue';
import { api } from '@/api/client';

/** One story of GET storiesV2. Each element is [picture URL, see-more label, see-more URL]. */
export interface Story {
  id: string | number;
  preview: string;
  title: string;
  duration: number;
  elements: string[][];
}

export interface Slide {
  url: string;
  duration: number;
  type: 'image';
  seeMore?: { url: string; label: string };
}

/** The stories last loaded by the home screen; undefined until a load has succeeded in this run. */
export const $stories = shallowRef<Story[] | undefined>(undefined);

const text = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

function toStory(raw: unknown, position: number): Story | null {
  if (!raw || typeof raw !== 'object') return null;
  const r = raw as Record<string, unknown>;
  const elements = Array.isArray(r.elements)
    ? r.elements.filter(Array.isArray).map((slide: unknown[]) => slide.map(text))
    : [];
  const duration = Number(r.duration);
  const id = typeof r.id === 'string' || typeof r.id === 'number' ? r.id : `story-${position}`;
  return {
    id,
    preview: text(r.preview),
    title: text(r.title),
    duration: Number.isFinite(duration) ? duration : 0,
    elements,
  };
}

/** The list as the backend sent it; entries that are not stories are left out. */
export function parseStories(body: unknown): Story[] {
  if (!Array.isArray(body)) throw new Error('storiesV2: the answer is not a list');
  return body.map(toStory).filter((s): s is Story => s !== null);
}

/** GET storiesV2; on success the list is published app-wide. A failure leaves $stories as it was. */
export async function loadStories(): Promise<Story[]> {
  const { data } = await api.get('storiesV2');
  const list = parseStories(data);
  $stories.value = list;
  return list;
}

/** The position of the story that `index` names (counted from 0, a number or its text), if one stands there. */
export function storyAt(stories: Story[], index: unknown): number | undefined {
  const position =
    typeof index === 'number'
      ? index
      : typeof index === 'string' && index.trim() !== ''
        ? Number(index)
        : NaN;
  if (!Number.isInteger(position) || position < 0 || !stories[position]) return undefined;
  return position;
}

/** The slides of the story at `index` (a position counted from 0, a number or its text). */
export function buildSlides(stories: Story[] | undefined, index: unknown): Slide[] {
  if (stories === undefined) return [{ url: '', duration: 0, type: 'image' }];
  const position = storyAt(stories, index);
  if (position === undefined) return [];
  const story = stories[position];
  return story.elements.map((element) => {
    const slide: Slide = { url: element[0] ?? '', duration: story.duration, type: 'image' };
    const label = element[1] ?? '';
    if (label !== '') slide.seeMore = { url: element[2] ?? '', label };
    return slide;
  });
}

/** Where a story stands in the row, for naming its slides to a screen reader. */
export interface StoryPlace {
  position: number;
  count: number;
  title: string;
}

export function storyPlace(stories: Story[] | undefined, index: unknown): StoryPlace | undefined {
  if (stories === undefined) return undefined;
  const position = storyAt(stories, index);
  if (position === undefined) return undefined;
  return { position, count: stories.length, title: stories[position].title.trim() };
}

/** A slide's picture carries no text a screen reader can read, so it is named by its place and the story's title. */
export function slideName(place: StoryPlace, slide: number, slides: number): string {
  const where = `История ${place.position + 1} из ${place.count}, слайд ${slide + 1} из ${slides}`;
  return place.title === '' ? where : `${where}: ${place.title}`;
}

/** Runs `action` `waitMs` after the last call; each further call within the wait starts it anew. */
export function debounce<A extends unknown[]>(action: (...args: A) => void, waitMs: number) {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const call = (...args: A) => {
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = undefined;
      action(...args);
    }, waitMs);
  };
  call.cancel = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };
  return call;
}

/** A slide's display time: the story's `duration`, in milliseconds as the backend sends it. None: no timed advance. */
export function slideMs(duration: number): number {
  return Number.isFinite(duration) && duration > 0 ? duration : 0;
}
