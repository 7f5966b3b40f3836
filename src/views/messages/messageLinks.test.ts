import { describe, expect, it } from 'vitest';
import { findLinks, type TextPart } from './messageLinks';

const link = (text: string, href = `http://${text}`): TextPart => ({ text, href });
const plain = (text: string): TextPart => ({ text });

describe('findLinks', () => {
  it.each<[string, string, TextPart[]]>([
    ['a domain with a path, no scheme', 'velona.ru/shops', [link('velona.ru/shops')]],
    ['the whole word, punctuation included', 'на velona.ru/shops,', [plain('на '), link('velona.ru/shops,')]],
    ['a decimal number', '1.5', [link('1.5')]],
    ['a time with a dot', 'в 10.00 утра', [plain('в '), link('10.00'), plain(' утра')]],
    ['a "www." word', 'www.velona.ru', [link('www.velona.ru')]],
    ['"www." in any case', 'WWW.Velona.RU', [link('WWW.Velona.RU')]],
    ['"www." after a comma', 'адрес,www.velona.ru', [plain('адрес,'), link('www.velona.ru')]],
    ['a word beginning with "www" but no dot', 'wwwvelona.ru', [plain('wwwvelona.ru')]],
    ['"www." right after a slash is part of a path', 'каталог/www.velona.ru', [plain('каталог/www.velona.ru')]],
    [
      'an address with a scheme',
      'https://velona.ru/a?b=1&c=2',
      [link('https://velona.ru/a?b=1&c=2', 'https://velona.ru/a?b=1&c=2')],
    ],
    ['a scheme in capitals', 'HTTP://VELONA.RU', [link('HTTP://VELONA.RU', 'HTTP://VELONA.RU')]],
    [
      'no closing dot in an address',
      'https://velona.ru.',
      [link('https://velona.ru', 'https://velona.ru'), plain('.')],
    ],
    [
      'a scheme address in brackets',
      '(https://velona.ru)',
      [plain('('), link('https://velona.ru', 'https://velona.ru'), plain(')')],
    ],
    [
      '"www." inside an address stays part of it',
      'http://www.velona.ru',
      [link('http://www.velona.ru', 'http://www.velona.ru')],
    ],
    ['http in the middle of a word', 'xhttps://velona.ru', [plain('xhttps://velona.ru')]],
    [
      'after a Cyrillic letter, which is no word character',
      'тутhttps://velona.ru',
      [plain('тут'), link('https://velona.ru', 'https://velona.ru')],
    ],
    [
      'ftp and file are found (the opener refuses them)',
      'ftp://velona.ru/a file://x',
      [link('ftp://velona.ru/a', 'ftp://velona.ru/a'), plain(' '), link('file://x', 'file://x')],
    ],
    ['markup stays text', '<b>x</b>', [plain('<b>x</b>')]],
    ['a script address is no link', 'javascript:alert(1)', [plain('javascript:alert(1)')]],
    ['an e-mail address', 'anna@velona.ru', [plain('anna@velona.ru')]],
    ['a domain after a line break in the same word', 'см.\nvelona.ru', [plain('см.\nvelona.ru')]],
    ['a domain before a line break in the same word', 'velona.ru\nдалее', [plain('velona.ru\nдалее')]],
    ['double spaces and line breaks are kept', 'а  б\nв', [plain('а  б\nв')]],
    ['empty text', '', []],
  ])('%s', (_, text, parts) => {
    const found = findLinks(text);
    expect(found).toEqual(parts);
    expect(found.map((p) => p.text).join('')).toBe(text);
  });
});
