import { describe, expect, it } from 'vitest';
import { bonusPhrase, cardNumberGroups, cardStatus, cardTitle, ratePhrase, showsGoldLine } from './home';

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

describe('what a screen reader reads of the card', () => {
  it.each([
    ['1250', '1250 бонусных баллов'],
    ['1', '1 бонусный балл'],
    ['21', '21 бонусный балл'],
    ['11', '11 бонусных баллов'],
    ['3', '3 бонусных балла'],
    ['12', '12 бонусных баллов'],
    ['104', '104 бонусных балла'],
    ['0', '0 бонусных баллов'],
    ['1 250', '1 250 бонусных баллов'],
    ['2,5', '2,5 бонусного балла'],
    ['', 'Бонусные баллы: нет данных'],
  ])('balance %j reads %j', (bonus, phrase) => {
    expect(bonusPhrase(bonus)).toBe(phrase);
  });

  it('reads the rate as one phrase, and the card number in groups of four', () => {
    expect(ratePhrase('5')).toBe('5 % бонусов с каждой покупки');
    expect(ratePhrase('')).toBe('Бонусы с каждой покупки: нет данных');
    expect(cardNumberGroups('2000123456789')).toBe('2000 1234 5678 9');
    expect(cardNumberGroups('12345678')).toBe('1234 5678');
  });
});
