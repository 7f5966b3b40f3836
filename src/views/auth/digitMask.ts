/**
 * Masks made of digits only, in the mask syntax the forms use: "0" is one digit, "{…}" fixed
 * characters that belong to the value, every other character a separator. They are applied on
 * every keystroke, with no library to wait for, so a field never shows what its mask refuses.
 */

interface Slot {
  kind: 'digit' | 'fixed' | 'separator';
  char: string;
}

export interface DigitMask {
  slots: Slot[];
  /** The digits a complete text holds. */
  size: number;
  /** What the mask shows before the first digit, e.g. "+7 (". */
  lead: string;
  /** Turns the digits found in a text into the ones the field keeps (before they are cut to size). */
  prepare(digits: string): string;
}

export function digitMask(pattern: string, prepare: (digits: string) => string = (d) => d): DigitMask {
  const slots: Slot[] = [];
  let fixed = false;
  for (const char of pattern) {
    if (char === '{') fixed = true;
    else if (char === '}') fixed = false;
    else slots.push({ kind: fixed ? 'fixed' : char === '0' ? 'digit' : 'separator', char });
  }
  const first = slots.findIndex((s) => s.kind === 'digit');
  return {
    slots,
    size: slots.filter((s) => s.kind === 'digit').length,
    lead: slots
      .slice(0, first)
      .map((s) => s.char)
      .join(''),
    prepare,
  };
}

export interface MaskedText {
  /** The text as the field shows it. */
  text: string;
  /** The fixed characters and the digits, without separators. */
  value: string;
  complete: boolean;
  /** Where the caret goes in `text`. */
  caret: number;
}

/** The text for these digits: separators and fixed characters show only in front of a digit. */
export function maskDigits(mask: DigitMask, digits: string, caretDigits = digits.length): MaskedText {
  let text = '';
  let value = '';
  let pendingText = '';
  let pendingValue = '';
  let placed = 0;
  let caret = 0;
  for (const slot of mask.slots) {
    if (slot.kind !== 'digit') {
      pendingText += slot.char;
      if (slot.kind === 'fixed') pendingValue += slot.char;
      continue;
    }
    if (placed >= digits.length) break;
    text += pendingText + digits[placed];
    value += pendingValue + digits[placed];
    pendingText = '';
    pendingValue = '';
    placed += 1;
    if (placed <= caretDigits) caret = text.length;
  }
  return { text, value, complete: placed === mask.size, caret };
}

const onlyDigits = (text: string) => text.replace(/\D/g, '');

/**
 * The digits a text stands for: the mask's own lead ("+7 (" or any start of it) is not part of
 * them, everything but digits is dropped, and the result never runs past the mask.
 */
export function digitsOf(mask: DigitMask, text: string): string {
  return mask.prepare(onlyDigits(stripLead(mask, text))).slice(0, mask.size);
}

function stripLead(mask: DigitMask, text: string): string {
  for (let n = Math.min(mask.lead.length, text.length); n > 0; n -= 1) {
    if (text.startsWith(mask.lead.slice(0, n))) return text.slice(n);
  }
  return text;
}

export interface FieldEdit {
  /** The text before the edit, as the mask left it. */
  previous: string;
  /** The text the browser made of it. */
  raw: string;
  /** The caret in `raw`. */
  caret: number;
  /** `InputEvent.inputType`, when known. */
  inputType?: string;
}

/**
 * What the field shows after an edit. The caret stays behind the same digit; a deletion that hit
 * only a separator takes the digit next to it, so Backspace never seems stuck.
 */
export function applyEdit(mask: DigitMask, edit: FieldEdit): MaskedText {
  const before = digitsOf(mask, edit.previous);
  const found = onlyDigits(stripLead(mask, edit.raw));
  const prepared = mask.prepare(found);
  let digits = prepared.slice(0, mask.size);
  // A prefix the rule dropped in front takes the caret's count with it.
  let caretDigits =
    onlyDigits(stripLead(mask, edit.raw.slice(0, edit.caret))).length - (found.length - prepared.length);
  const deleting = edit.inputType?.startsWith('delete') ?? false;
  if (deleting && digits === before && digits !== '') {
    const at = edit.inputType === 'deleteContentForward' ? caretDigits : caretDigits - 1;
    if (at >= 0 && at < digits.length) {
      digits = digits.slice(0, at) + digits.slice(at + 1);
      caretDigits = at;
    }
  }
  caretDigits = Math.max(0, Math.min(caretDigits, digits.length));
  if (digits === '' && !deleting && edit.raw !== '' && mask.lead.startsWith(edit.raw)) {
    // The customer types the lead by hand ("+", "+7"): keep it as typed.
    return { text: edit.raw, value: '', complete: false, caret: edit.raw.length };
  }
  return maskDigits(mask, digits, caretDigits);
}
