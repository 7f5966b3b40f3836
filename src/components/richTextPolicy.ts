// What rich text from the backend may hold. Loaded on demand with the sanitiser (see sanitizer.ts).
import createDOMPurify, { type Config } from 'dompurify';
import { allowedScheme } from '@/platform/links';
import { LINK_ATTRIBUTE } from './richTextLink';

// Besides scripts, handlers and script addresses, which DOMPurify always takes out: everything that
// can submit, frame, play or follow an address by itself (image maps included), inline styles, and
// classes: the app's own (ion-page, ion-hide, ...) would let markup cover or hide the screen.
const CONFIG: Config = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: [
    'style',
    'form',
    'input',
    'button',
    'textarea',
    'select',
    'iframe',
    'object',
    'embed',
    'map',
    'area',
    'audio',
    'video',
    'source',
    'track',
    'picture',
  ],
  // The link attribute is ours: markup that brought its own could make any element a link.
  FORBID_ATTR: [
    'style',
    'class',
    'usemap',
    'srcset',
    'background',
    'poster',
    'action',
    'formaction',
    'ping',
    'target',
    LINK_ATTRIBUTE,
  ],
};

/** Pictures load only over https, or from the app's own origin; never http:, data: or javascript:. */
export function allowedPicture(src: string, base: string = document.baseURI): boolean {
  let url: URL;
  try {
    url = new URL(src.trim(), base);
  } catch {
    return false;
  }
  return url.protocol === 'https:' || url.origin === new URL(base).origin;
}

const purifier = createDOMPurify(window);
purifier.addHook('afterSanitizeAttributes', (node) => {
  if (node.nodeType !== Node.ELEMENT_NODE) return;
  const element = node as Element;
  const src = element.getAttribute('src');
  if (src !== null && !(element.tagName === 'IMG' && allowedPicture(src))) element.removeAttribute('src');
  const href = element.getAttribute('href');
  if (href === null) return;
  element.removeAttribute('href');
  // A link the opener would refuse, or an address on anything but a link, is dropped: its text stays.
  if (element.tagName !== 'A' || !allowedScheme(href)) return;
  element.setAttribute(LINK_ATTRIBUTE, href.trim());
  element.setAttribute('role', 'link');
  element.setAttribute('tabindex', '0');
});

export function sanitize(html: string): string {
  return purifier.sanitize(html, CONFIG);
}

export const isSupported = purifier.isSupported;
