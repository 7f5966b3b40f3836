/** Set when present and not null, false, 0 or the empty text; the text "0" counts as set. */
export function isTruthy(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== '';
}
