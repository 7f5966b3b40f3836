import type { Directive } from 'vue';

/*
 * Ties a message shown outside a field to the field: while the message shows (the id is not empty) the
 * field's own input is marked invalid and described by it. For messages that are markup, which the
 * field's plain error text cannot carry.
 */
function apply(host: HTMLElement, id: string): void {
  const input = host.querySelector<HTMLElement>('input, textarea');
  if (!input) return;
  if (id) {
    input.setAttribute('aria-describedby', id);
    input.setAttribute('aria-invalid', 'true');
  } else {
    input.removeAttribute('aria-describedby');
    input.removeAttribute('aria-invalid');
  }
}

export const vDescribedBy: Directive<HTMLElement, string> = {
  mounted: (el, { value }) => apply(el, value ?? ''),
  updated: (el, { value }) => apply(el, value ?? ''),
};
