import { onMounted, onUnmounted, type Ref } from 'vue';
import { applyEdit, digitMask, type MaskedText } from './digitMask';

/** The host element of an IonInput, as far as a mask needs it. */
export interface MaskHost extends HTMLElement {
  value?: string | number | null;
}

export interface MaskedChange {
  /** The text as the field shows it. */
  value: string;
  /** The value without the mask's separators. */
  unmasked: string;
  complete: boolean;
}

export interface MaskOptions {
  /** "0" for a digit, "{…}" for fixed characters of the value, anything else a separator. */
  mask: string;
  /** Reads the digits found in a typed or pasted text, before they are cut to the mask. */
  prepare?: (digits: string) => string;
}

/**
 * Masks the IonInput behind `field` from its first keystroke. The native input's events bubble to
 * the host, which exists from the first render, so nothing has to load or hydrate first. The
 * masked text is written back to the host too, or its next render would put the raw text back.
 */
export function useInputMask(
  field: Ref<{ $el: MaskHost } | null>,
  options: MaskOptions,
  onChange: (change: MaskedChange) => void,
): void {
  const mask = digitMask(options.mask, options.prepare);
  let host: MaskHost | null = null;
  let shown = '';

  function show(input: HTMLInputElement, result: MaskedText): void {
    shown = result.text;
    input.value = result.text;
    if (host) host.value = result.text;
    if (document.activeElement === input) input.setSelectionRange(result.caret, result.caret);
    onChange({ value: result.text, unmasked: result.value, complete: result.complete });
  }

  function onInput(event: Event): void {
    const input = event.target;
    if (!(input instanceof HTMLInputElement)) return;
    const inputType = event instanceof InputEvent ? event.inputType : undefined;
    const caret = input.selectionStart ?? input.value.length;
    show(input, applyEdit(mask, { previous: shown, raw: input.value, caret, inputType }));
  }

  // A whole number pasted over a part of one replaces it, wherever the caret was.
  function onPaste(event: ClipboardEvent): void {
    const input = event.target;
    const pasted = event.clipboardData?.getData('text') ?? '';
    if (!(input instanceof HTMLInputElement) || pasted.replace(/\D/g, '').length < mask.size) return;
    event.preventDefault();
    show(input, applyEdit(mask, { previous: shown, raw: pasted, caret: pasted.length }));
  }

  onMounted(() => {
    host = field.value?.$el ?? null;
    host?.addEventListener('input', onInput);
    host?.addEventListener('paste', onPaste);
  });
  onUnmounted(() => {
    host?.removeEventListener('input', onInput);
    host?.removeEventListener('paste', onPaste);
    host = null;
  });
}
