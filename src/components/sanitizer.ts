import { shallowRef } from 'vue';
import { whenIdle } from '@/platform/idle';

type Policy = typeof import('./richTextPolicy');

const policy = shallowRef<Policy | null>(null);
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
    import('./richTextPolicy').then(
      (m) => (policy.value = m),
      () => (unavailable.value = true),
    );
  });
}

/** Sanitised markup; empty until the sanitiser is here, and escaped text where it cannot run. Reactive. */
export function sanitizeHtml(html: string): string {
  if (!html) return '';
  const loaded = policy.value;
  if (unavailable.value || (loaded && !loaded.isSupported)) return escapeText(html);
  if (!loaded) return '';
  return loaded.sanitize(html);
}

function escapeText(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
