import { describe, expect, it } from 'vitest';
import {
  avatarInitials,
  avatarServiceUrl,
  avatarShortName,
  formatHotline,
  hotlineHref,
  readHistory,
  unreadReplies,
} from './feedback';

describe('hotline', () => {
  it.each([
    ['78003500000', '+7 (800) 350-00-00', 'tel:+78003500000'],
    ['88003500000', '+7 (800) 350-00-00', 'tel:+78003500000'],
    ['+7 (391) 200-10-20', '+7 (391) 200-10-20', 'tel:+73912001020'],
    ['2001020', '2001020', 'tel:2001020'],
  ])('%s shows as %s and dials %s', (setting, shown, href) => {
    expect(formatHotline(setting)).toBe(shown);
    expect(hotlineHref(setting)).toBe(href);
  });
});

describe('avatar', () => {
  it.each([
    ['Смирнова Анна', 'Смирнова Анна', 'СА'],
    ['Смирнова Анна Сергеевна', 'Смирнова Анна', 'СА'],
    ['Смирнова Анна Сергеевна Оглы', 'Смирнова Анна Сергеевна Оглы', 'СА'],
    // Not separated by single spaces: not taken as three words.
    ['Смирнова  Анна Сергеевна', 'Смирнова  Анна Сергеевна', 'СА'],
    ['Пользователь', 'Пользователь', 'ПО'],
  ])('%s: short name %s, initials %s', (name, short, initials) => {
    expect(avatarShortName(name)).toBe(short);
    expect(avatarInitials(avatarShortName(name))).toBe(initials);
  });

  it('asks a set avatar service with the short name, and nothing when none is set', () => {
    const url = new URL(avatarServiceUrl('Смирнова Анна', 'https://avatars.example/api/')!);
    expect(url.origin + url.pathname).toBe('https://avatars.example/api/');
    expect(Object.fromEntries(url.searchParams)).toEqual({
      length: '2',
      background: 'random',
      name: 'Смирнова Анна',
    });
    expect(avatarServiceUrl('Смирнова Анна', '')).toBeNull();
  });
});

describe('history', () => {
  it('reads rows with missing or odd fields without undefined texts', () => {
    const history = readHistory([
      { id: 1, from_user: 1, message: 'Вопрос', date: '01.05.2025', new: false, callback: 1 },
      { from_user: 0, new: '0' },
      null,
      'строка',
      { id: 3, from_user: '0', message: 42, new: 0 },
    ]);
    expect(history).toHaveLength(3);
    expect(history.map((m) => [m.fromUser, m.message, m.date, m.unread, m.callback])).toEqual([
      [true, 'Вопрос', '01.05.2025', false, true],
      // The text "0" counts as set.
      [false, '', '', true, false],
      [false, '42', '', false, false],
    ]);
    expect(new Set(history.map((m) => m.key)).size).toBe(3);
    expect(readHistory({ items: [] })).toEqual([]);
  });

  it('counts unread replies of the chain only', () => {
    const history = readHistory([
      { id: 1, from_user: 1, new: true },
      { id: 2, from_user: 0, new: false },
    ]);
    expect(unreadReplies(history)).toBe(0);
    expect(unreadReplies(readHistory([{ id: 3, from_user: 0, new: 1 }]))).toBe(1);
    expect(unreadReplies(null)).toBe(0);
  });
});
