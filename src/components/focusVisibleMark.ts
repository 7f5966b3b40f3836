/**
 * For a control whose focus lies on an inner element it does not expose (Ionic's select): marks the
 * control `data-focus-visible` while that focus is the browser's own visible focus, so its ring shows
 * from the first key press, before Ionic has begun to mark keyboard focus. Listen for focusin and
 * focusout on the control.
 */
export function markFocusVisible(event: FocusEvent): void {
  const host = event.currentTarget;
  if (!(host instanceof HTMLElement)) return;
  const inner = host.shadowRoot?.activeElement ?? null;
  if (event.type === 'focusin' && inner?.matches(':focus-visible')) host.setAttribute('data-focus-visible', '');
  else host.removeAttribute('data-focus-visible');
}
