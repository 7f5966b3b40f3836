/**
 * Keeps an amount with its currency ("1500 ₽", "250 р.") and a number's digit groups ("30 000")
 * on one line: the spaces inside become non-breaking ones. Nothing else of the text changes.
 */
export function wholeAmounts(text: string): string {
  return text
    .replace(/(\d)[ \t]+(?=₽|р\.(?!\p{L}))/gu, '$1\u00a0')
    .replace(/(\d) (?=\d{3}(?!\d))/g, '$1\u00a0');
}
