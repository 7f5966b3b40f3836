/** A piece of a message text: plain text, or a link with the address it opens. */
export type TextPart = { text: string; href?: string };

// A domain-like word written without a scheme: "velona.ru/shops", also "1.5" and "10.00".
const BARE_DOMAIN = /^[A-Za-z0-9]+(?:\.[A-Za-z0-9]+)+[^\n]*$/;
const SCHEME_LINK = /\b(?:https?|ftp|file):\/\/[-A-Z0-9+&@#/%?=~_|!:,.;]*[-A-Z0-9+&@#/%=~_|]/gi;
const WWW_RUN = /www\.\S*/gi;

function push(parts: TextPart[], part: TextPart): void {
  if (part.text === '') return;
  const last = parts[parts.length - 1];
  // Neighbouring plain pieces join, so the view gets as few nodes as possible.
  if (last && last.href === undefined && part.href === undefined) last.text += part.text;
  else parts.push(part);
}

/** "www." runs of a piece with no scheme link in it; one right after a slash belongs to an address. */
function wwwParts(text: string, before: string, parts: TextPart[]): void {
  let at = 0;
  for (const match of text.matchAll(WWW_RUN)) {
    const start = match.index;
    const previous = start === 0 ? before : text[start - 1];
    if (previous === '/') continue;
    push(parts, { text: text.slice(at, start) });
    push(parts, { text: match[0], href: `http://${match[0]}` });
    at = start + match[0].length;
  }
  push(parts, { text: text.slice(at) });
}

function wordParts(word: string, parts: TextPart[]): void {
  if (BARE_DOMAIN.test(word) && !/^www/i.test(word)) {
    push(parts, { text: word, href: `http://${word}` });
    return;
  }
  let at = 0;
  for (const match of word.matchAll(SCHEME_LINK)) {
    wwwParts(word.slice(at, match.index), at === 0 ? '' : word[at - 1], parts);
    push(parts, { text: match[0], href: match[0] });
    at = match.index + match[0].length;
  }
  wwwParts(word.slice(at), at === 0 ? '' : word[at - 1], parts);
}

/**
 * Splits a message text into plain pieces and links, word by word (words lie between single
 * spaces). The pieces together give the text back unchanged; the caller renders them as text, so
 * markup in a message never becomes markup on screen.
 */
export function findLinks(text: string): TextPart[] {
  const parts: TextPart[] = [];
  text.split(' ').forEach((word, i) => {
    if (i > 0) push(parts, { text: ' ' });
    wordParts(word, parts);
  });
  return parts;
}
