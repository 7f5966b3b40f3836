import { defaultRangeExtractor, type Range } from '@tanstack/vue-virtual';

/**
 * The rows a virtual list puts in the page: those on screen with their overscan, and besides them
 * the first and the last row (so that Tab into the list, forwards or backwards, meets its real ends)
 * and the focused row with its neighbours (so that it stays in the page when scrolled away and
 * Tab and Shift+Tab find the rows beside it). Ascending and without repeats, so the page's order of
 * the rows is the order they are drawn in.
 */
export function keptRows(range: Range, focused: number | null): number[] {
  const { count } = range;
  if (count <= 0) return [];
  const shown = defaultRangeExtractor(range);
  const extra = [0, count - 1];
  if (focused !== null) extra.push(focused - 1, focused, focused + 1);
  const first = shown[0] ?? count;
  const last = shown[shown.length - 1] ?? -1;
  const outside = extra.filter((i) => Number.isInteger(i) && i >= 0 && i < count && (i < first || i > last));
  if (outside.length === 0) return shown;
  const before = [...new Set(outside.filter((i) => i < first))].sort((a, b) => a - b);
  const after = [...new Set(outside.filter((i) => i > last))].sort((a, b) => a - b);
  return [...before, ...shown, ...after];
}
