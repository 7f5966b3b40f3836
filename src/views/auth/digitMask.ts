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

/**
 * The text for these digits: separators and fixed characters show only in front of a digit. The
 * caret goes behind digit number `caretDigits`; with `ahead` (and always at no digit) it goes in
 * front of the next digit instead, past the separators between them.
 */
export function maskDigits(
  mask: DigitMask,
  digits: string,
  caretDigits = digits.length,
  ahead = false,
): MaskedText {
  let text = '';
  let value = '';
  let pendingText = '';
  let pendingValue = '';
  const starts: number[] = [];
  for (const slot of mask.slots) {
    if (slot.kind !== 'digit') {
      pendingText += slot.char;
      if (slot.kind === 'fixed') pendingValue += slot.char;
      continue;
    }
    if (starts.length >= digits.length) break;
    text += pendingText;
    starts.push(text.length);
    text += digits[starts.length - 1];
    value += pendingValue + digits[starts.length - 1];
    pendingText = '';
    pendingValue = '';
  }
  const placed = starts.length;
  const at = Math.max(0, Math.min(caretDigits, placed));
  const caret = (ahead || at === 0) && at < placed ? starts[at] : at === 0 ? 0 : starts[at - 1] + 1;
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

/** The digits of a text the mask made, or null when the text is not one (empty, or a lead typed by hand). */
function maskedDigits(mask: DigitMask, text: string): string | null {
  if (text === '' || text.length > mask.slots.length) return null;
  let digits = '';
  for (let i = 0; i < text.length; i += 1) {
    const slot = mask.slots[i];
    if (slot.kind === 'digit' ? !/\d/.test(text[i]) : text[i] !== slot.char) return null;
    if (slot.kind === 'digit') digits += text[i];
  }
  return mask.slots[text.length - 1].kind === 'digit' ? digits : null;
}

const digitSlotsIn = (mask: DigitMask, from: number, to: number) =>
  mask.slots.slice(from, to).filter((s) => s.kind === 'digit').length;

/**
 * What the field shows after an edit. Digits the edit did not touch stay as they were: the caret
 * stays behind the last digit put in (in front of the next one after Delete), an edit that would
 * push a digit out of a complete text is refused, and a deletion that hit only a separator takes
 * the digit next to it, so Backspace and Delete never seem stuck. The mask's `prepare` (the
 * phone's country prefix) reads an edit only at the front or the end of the digits.
 */
export function applyEdit(mask: DigitMask, edit: FieldEdit): MaskedText {
  const before = maskedDigits(mask, edit.previous);
  if (before === null) return applyToText(mask, edit);
  const { previous, raw } = edit;
  const caret = Math.max(0, Math.min(edit.caret, raw.length));
  // The changed span: what lies after the caret is the kept end, what lies before it the kept start.
  let end = 0;
  const maxEnd = Math.min(previous.length, raw.length - caret);
  while (end < maxEnd && previous[previous.length - 1 - end] === raw[raw.length - 1 - end]) end += 1;
  let start = 0;
  const maxStart = Math.min(caret, previous.length - end);
  while (start < maxStart && previous[start] === raw[start]) start += 1;
  const inserted = onlyDigits(raw.slice(start, raw.length - end));
  const keptHead = digitSlotsIn(mask, 0, start);
  const keptTail = digitSlotsIn(mask, previous.length - end, previous.length);
  const removed = before.length - keptHead - keptTail;
  const unchanged = maskDigits(mask, before);
  const refused = { ...unchanged, caret: start };

  // A whole number put in at once takes the field's place, as a paste does.
  if (inserted.length >= mask.size) return maskDigits(mask, mask.prepare(inserted).slice(0, mask.size));

  let head = before.slice(0, keptHead);
  let tail = before.slice(before.length - keptTail);
  let ahead = edit.inputType === 'deleteContentForward';
  if (inserted === '' && removed === 0) {
    // Backspace or Delete on a separator: the digit next to it goes.
    const deleting = edit.inputType?.startsWith('delete') ?? false;
    if (!deleting) return refused;
    if (edit.inputType === 'deleteContentBackward' && head !== '') head = head.slice(0, -1);
    else if (ahead && tail !== '') tail = tail.slice(1);
    else return maskDigits(mask, before, keptHead, ahead);
  }
  let digits = head + inserted + tail;
  let caretDigits = head.length + inserted.length;
  if (head === '' || tail === '') {
    const prepared = mask.prepare(digits);
    // A prefix the rule dropped in front takes the caret's count with it.
    caretDigits = Math.max(0, caretDigits - (digits.length - prepared.length));
    digits = prepared;
    if (caretDigits === 0) ahead = true;
  }
  if (digits.length > mask.size) return refused;
  return maskDigits(mask, digits, caretDigits, ahead);
}

/** An edit of a text the mask did not make (an empty field, a lead typed by hand): the digits it holds. */
function applyToText(mask: DigitMask, edit: FieldEdit): MaskedText {
  const found = onlyDigits(stripLead(mask, edit.raw));
  const prepared = mask.prepare(found);
  const digits = prepared.slice(0, mask.size);
  const deleting = edit.inputType?.startsWith('delete') ?? false;
  if (digits === '' && !deleting && edit.raw !== '' && mask.lead.startsWith(edit.raw)) {
    // The customer types the lead by hand ("+", "+7"): keep it as typed.
    return { text: edit.raw, value: '', complete: false, caret: edit.raw.length };
  }
  const caretDigits =
    onlyDigits(stripLead(mask, edit.raw.slice(0, edit.caret))).length - (found.length - prepared.length);
  return maskDigits(mask, digits, caretDigits);
}
