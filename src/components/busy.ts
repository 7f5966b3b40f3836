import type { Directive } from 'vue';

/*
 * A button that is busy with its request keeps the focus: a disabled button would drop it to the page.
 * It is told disabled to assistive technology and ignores pointers; its own handler ignores a press
 * while the request runs.
 */
function apply(host: HTMLElement, busy: boolean): void {
  host.classList.toggle('app-busy', busy);
  const native = host.shadowRoot?.querySelector<HTMLElement>('.button-native') ?? host;
  if (busy) native.setAttribute('aria-disabled', 'true');
  else native.removeAttribute('aria-disabled');
}

export const vBusy: Directive<HTMLElement, boolean> = {
  mounted: (el, { value }) => apply(el, !!value),
  updated: (el, { value }) => apply(el, !!value),
};
