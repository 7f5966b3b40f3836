import { shallowRef } from 'vue';
import type { DOMPurify } from 'dompurify';
import { whenIdle } from '@/platform/idle';

const purifier = shallowRef<DOMPurify | null>(null);
const unavailable = shallowRef(false);
let requested = false;

/**
 * Fetches the sanitiser once, after the first paint: rich text only ever shows after a backend reply,
 * so it is never needed to show a screen.
 */
export function loadSanitizer(): void {
  if (requested) return;
  requested = true;
  whenIdle(() => {
    import('dompurify').then(
      (m) => (purifier.value = m.default),
      () => (unavailable.value = true),
    );
  });
}

/** Sanitised markup; empty until the sanitiser is here, and escaped text where it cannot run. Reactive. */
export function sanitizeHtml(html: string): string {
  if (!html) return '';
  const DOMPurify = purifier.value;
  if (unavailable.value || (DOMPurify && !DOMPurify.isSupported)) return escapeText(html);
  if (!DOMPurify) return '';
  // Scripts, event handlers, script addresses, frames and forms are taken out; formatting, links and
  // pictures stay. Classes go too: the app's own (ion-page, ion-hide, ...) would let markup cover or
  // hide the screen.
  return DOMPurify.sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed'],
    FORBID_ATTR: ['style', 'class'],
  });
}

function escapeText(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
