import { allowedScheme } from '@/platform/links';
import { shownText } from './records';

export interface Article {
  title: string;
  image: string;
  date: string;
  content: string;
  href: string;
}

/** The body of GET article/{id}; anything but a record is a failed load. */
export function parseArticle(body: unknown): Article {
  if (!body || typeof body !== 'object' || Array.isArray(body))
    throw new Error('article: the answer is not a record');
  const r = body as Record<string, unknown>;
  return {
    title: shownText(r.title),
    image: shownText(r.image),
    date: shownText(r.date),
    content: shownText(r.content),
    href: shownText(r.href).trim(),
  };
}

/**
 * The request path for an article id from the route (a push payload can put anything there), or
 * null when the id cannot name an article: it must stay one segment below article/.
 */
export function articlePath(id: string): string | null {
  const trimmed = id.trim();
  if (trimmed === '' || trimmed === '.' || trimmed === '..') return null;
  return `article/${encodeURIComponent(trimmed)}`;
}

/** Whether the website button has somewhere it may lead. */
export function hasWebsiteLink(article: Article | undefined): boolean {
  return !!article && article.href !== '' && allowedScheme(article.href) !== null;
}
