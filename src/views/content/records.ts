/** A backend value as the text to show: numbers in their decimal form, anything not textual as "". */
export function shownText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}
