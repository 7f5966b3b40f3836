import { describe, expect, it } from 'vitest';
import { secondsText } from './loginForm';

describe('secondsText', () => {
  // A negative or unreadable countdown would make the guard hold the code screen with nothing counting down.
  it.each<[unknown, string]>([
    [60, '60'],
    ['120', '120'],
    [12.7, '12'],
    [0, '0'],
    [-5, '0'],
    ['abc', '0'],
    [null, '0'],
    [undefined, '0'],
  ])('%s is stored as "%s"', (value, text) => {
    expect(secondsText(value)).toBe(text);
  });
});
