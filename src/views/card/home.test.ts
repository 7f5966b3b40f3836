import { describe, expect, it } from 'vitest';
import { cardStatus, cardTitle, showsGoldLine } from './home';

describe('card status', () => {
  it.each([
    ['10', 'gold', 'ЗОЛОТО'],
    ['5', 'silver', 'СЕРЕБРО'],
    ['', 'silver', 'СЕРЕБРО'],
    ['7', 'silver', 'СЕРЕБРО'],
    ['10.0', 'silver', 'СЕРЕБРО'],
    [' 10', 'silver', 'СЕРЕБРО'],
  ])('rate %j is %s', (rate, status, title) => {
    expect(cardStatus(rate)).toBe(status);
    expect(cardTitle(cardStatus(rate))).toBe(title);
  });
});

describe('line to gold', () => {
  it.each([
    ['silver', '850', true],
    ['silver', '12 500', true],
    ['silver', '', false],
    ['silver', '0', false],
    ['silver', '0.00', false],
    ['gold', '850', false],
  ] as const)('%s with %j shows: %s', (status, amount, shown) => {
    expect(showsGoldLine(status, amount)).toBe(shown);
  });
});
